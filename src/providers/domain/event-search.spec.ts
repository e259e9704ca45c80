import { Event } from '../records';
import { filterEvents, searchText } from './event-search';

const EVENTS: Event[] = [
  {
    id: 1,
    name_event: 'Battle Nusantara Jakarta',
    dance_type: 'Breaking',
    location: 'GOR Soemantri, Kuningan',
    province: 'Jakarta',
    description: 'Juri dari Bandung',
  },
  { id: 2, name_event: 'Bandung Hip Hop Jam', dance_type: 'Hip Hop', location: 'Taman Film', province: 'Jawa Barat' },
  { id: 3, name_event: 'Festival Tari Kontemporer', dance_type: 'Contemporary', location: 'Taman Budaya, Denpasar', province: 'Bali' },
  { id: 4, name_event: 'Café Session Sõlo', dance_type: 'Krump', location: 'Pendopo', province: 'Jawa Tengah' },
  { id: 5, name_event: null as unknown as string, dance_type: undefined, location: 'Lapangan Merdeka', province: 'Sumatera Utara' },
];

const ids = (query: string) => filterEvents(EVENTS, query).map((e) => e.id);

describe('event search', () => {
  it.each([
    // by name, ignoring case; the description is not searched
    ['bandung', [2]],
    ['BANDUNG', [2]],
    ['  Hip   hop ', [2]],
    // by city or province: the place fields
    ['denpasar', [3]],
    ['kuningan', [1]],
    ['jawa', [2, 4]],
    ['sumatera', [5]],
    // by dance category
    ['breaking', [1]],
    ['krump', [4]],
    // accents neither way round matter
    ['cafe', [4]],
    ['solo', [4]],
    ['SÓLO', [4]],
    // every word must match, in any field
    ['taman bali', [3]],
    ['taman jakarta', []],
    // part of a word matches, as the user is still typing
    ['band', [2]],
    ['xyz', []],
  ])('%j finds %j', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it.each(['', '   ', null, undefined])('an empty search %j keeps every event, in order', (query) => {
    expect(filterEvents(EVENTS, query as string).map((e) => e.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('compares texts without accents, in lower case, blanks collapsed', () => {
    expect(searchText('  Ṡëní   TARI\u0301 ')).toBe('seni tari');
    expect(searchText(42)).toBe('42');
    expect(searchText(null)).toBe('');
  });
});
