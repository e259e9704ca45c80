/** A choice of the province lists: what is shown and what is sent are the same name. */
export interface ProvinceEntry {
  label: string;
  value: string;
}

const PROVINCES = [
  'Aceh',
  'Bali',
  'Banten',
  'Bengkulu',
  'Gorontalo',
  'Jakarta',
  'Jambi',
  'Jawa Barat',
  'Jawa Tengah',
  'Jawa Timur',
  'Kalimantan Barat',
  'Kalimantan Selatan',
  'Kalimantan Tengah',
  'Kalimantan Timur',
  'Kalimantan Utara',
  'Kepulauan Bangka Belitung',
  'Kepulauan Riau',
  'Lampung',
  'Maluku',
  'Maluku Utara',
  'Nusa Tenggara Barat',
  'Nusa Tenggara Timur',
  'Papua',
  'Papua Barat',
  'Riau',
  'Sulawesi Barat',
  'Sulawesi Selatan',
  'Sulawesi Tengah',
  'Sulawesi Tenggara',
  'Sulawesi Utara',
  'Sumatera Barat',
  'Sumatera Selatan',
  'Sumatera Utara',
  'Yogyakarta',
] as const;

/** The 34 provinces offered at sign-up and in profile editing, in their order. */
export const ProvinceData: readonly ProvinceEntry[] = PROVINCES.map((name) => ({ label: name, value: name }));

/** Two entries are the same choice when their values are equal. */
export function compareFn(a: ProvinceEntry | null | undefined, b: ProvinceEntry | null | undefined): boolean {
  return a != null && b != null ? a.value === b.value : a === b;
}
