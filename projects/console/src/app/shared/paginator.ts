/*
 * Supplies Indonesian labels for Material's paginator.
 */
import { MatPaginatorIntl } from '@angular/material/paginator';

/** The paginator in Indonesian. */
export function indonesianPaginator(): MatPaginatorIntl {
  const intl = new MatPaginatorIntl();
  intl.itemsPerPageLabel = 'Baris per halaman:';
  intl.nextPageLabel = 'Halaman berikutnya';
  intl.previousPageLabel = 'Halaman sebelumnya';
  intl.firstPageLabel = 'Halaman pertama';
  intl.lastPageLabel = 'Halaman terakhir';
  intl.getRangeLabel = (page, size, length) => {
    // Without rows there is no first row to name, so this avoids "1 – 0".
    if (length === 0 || size === 0) return `0 dari ${length}`;
    const start = page * size;
    // Pages count from 0: page 2 with size 25 of 60 rows starts at 50 and gives "51 – 60 dari 60".
    return `${start + 1} – ${Math.min(start + size, length)} dari ${length}`;
  };
  return intl;
}
