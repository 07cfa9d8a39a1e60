/*
 * Tables of inputs and expected results pin the rules that turn CRM records into what the doctor
 * screens show: stars, icons, records, addresses and the other doctors to suggest. Records are
 * built in place, and the photo address function is passed in, so no CRM is needed. Where member
 * order matters, records are compared as JSON text, because toEqual would accept any order.
 */
import { describe, expect, it } from 'vitest';
import { getrate, starText } from './getrate.ts';
import { DEFAULT_ICON, searchMarker, specialityIcon, specialityRecord } from './specialityRecord.ts';
import { doctorAddress, doctorRecord, NO_PHOTO_PICTURE, type DoctorRecord } from './doctorRecord.ts';
import { similarDoctors } from './similarDoctors.ts';
import type { CrmEntry } from '../../crm/protocol/answers.ts';

/**
 * Wraps plain values the way the CRM does: { city: 'Maputo' } becomes { city: { name: 'city',
 * value: 'Maputo' } }, of which fieldText reads the inner value.
 */
const nvl = (fields: Record<string, string>): CrmEntry['name_value_list'] =>
  Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, { name, value }]));

describe('getrate', () => {
  // The leading number is read first, then rounded with halves upwards: "4.7abc" reads 4.7 and
  // gives 5. "Infinity" has no leading digits, so it reads NaN and gives 0. There is no upper
  // limit: "5.6" gives 6.
  it.each<[string | number, number]>([
    ['4.5', 5],
    ['4.49', 4],
    ['0.4', 0],
    ['0.5', 1],
    ['', 0],
    ['5.6', 6],
    ['4.7abc', 5],
    ['abc', 0],
    ['-2', 0],
    ['3', 3],
    [' 4', 4],
    ['.6', 1],
    ['Infinity', 0],
    [4.5, 5],
    [4.4, 4],
    [0, 0],
  ])('%j gives %i stars', (rating, stars) => {
    expect(getrate(rating)).toBe(stars);
  });

  it('gives no stars for a missing rating', () => {
    expect(getrate(undefined)).toBe(0);
    expect(starText(getrate(undefined))).toBe('');
    expect(starText(3)).toBe('\u2605\u2605\u2605');
  });
});

describe('speciality icon', () => {
  // Case counts and a comma stuck to a word prevents a match, so both fall back to the default
  // icon, while a doubled space between words does no harm.
  it.each([
    ['Cardiology', 'images/cardiology.png'],
    ['cardiology', DEFAULT_ICON],
    ['Plastic Surgery', 'images/plastic.png'],
    ['Radiation Oncologist', 'images/radiology.png'],
    ['Hematologist/Oncologist', DEFAULT_ICON],
    ['General Practice', DEFAULT_ICON],
    ['', DEFAULT_ICON],
    ['Paediatric Cardiologist', 'images/cardiology.png'],
    // Lower row wins, whatever the order of the words in the title.
    ['Diabetes Plastic', 'images/plastic.png'],
    ['Plastic Diabetes', 'images/plastic.png'],
    ['Orthopaedic Neurology', 'images/orthopedic.png'],
    ['Dentist Pediatrician', 'images/oral.png'],
    ['Cardiology  Clinic', 'images/cardiology.png'],
    ['Cardiology,', DEFAULT_ICON],
  ])('%j shows %s', (title, icon) => {
    expect(specialityIcon(title)).toBe(icon);
  });
});

describe('speciality record and search marker', () => {
  it('takes id, name, description and the count, in this order', () => {
    const record = specialityRecord({
      id: 'cat-1',
      name_value_list: nvl({ name: 'Cardiology', description: 'Heart', checkcountofdocters_c: '12', extra: 'x' }),
    });
    // The JSON text pins the member order and shows that the field named extra is left out.
    expect(JSON.stringify(record)).toBe('{"id":"cat-1","title":"Cardiology","desc":"Heart","numofdocs":"12"}');
  });

  it.each([
    ['  Mabunda ', 'Mabunda'],
    ['', ''],
    ['   ', ''],
    ["O'Brien", "O'Brien"],
  ])('the marker for %j carries %j', (typed, id) => {
    expect(JSON.stringify(searchMarker(typed))).toBe(JSON.stringify({ title: 'search', id }));
  });
});

describe('doctor record', () => {
  // Puts both arguments into the address, so the expected text proves which id and module name
  // were passed.
  const photoAddress = (id: string, module: string) => `https://crm.example.org/index.php?entryPoint=download&id=${id}_photo&type=${module}`;
  const full = {
    id: 'doc-7',
    name: 'Ana Mabunda',
    photo: 'ana.png',
    educationcompleted_c: 'MBBS, MD',
    primary_address_street: '12 Av. Julius Nyerere',
    primary_address_city: 'Maputo',
    primary_address_state: 'Maputo City',
    primary_address_country: 'Mozambique',
    avrg_ratings_c: '4.7',
    experience_c: '12',
  };

  it('has its members in order, the address joined and the photo from the CRM', () => {
    const d = doctorRecord({ id: 'doc-7', name_value_list: nvl(full) }, photoAddress);
    // The satisfies check makes the compiler demand each required member of DoctorRecord here, so
    // a new one must be given its place in the order.
    expect(JSON.stringify(d)).toBe(
      JSON.stringify({
        id: 'doc-7',
        name: 'Ana Mabunda',
        qualification: 'MBBS, MD',
        address: '12 Av. Julius Nyerere Maputo Maputo City Mozambique',
        rating: '4.7',
        experience: '12',
        city: 'Maputo',
        state: 'Maputo City',
        profpic: 'https://crm.example.org/index.php?entryPoint=download&id=doc-7_photo&type=Contacts',
      } satisfies DoctorRecord),
    );
  });

  // Four parts are joined by three spaces even when empty, so an empty street leaves a leading
  // space and four empty parts give three spaces.
  it.each([
    ['street empty', { ...full, primary_address_street: '' }, ' Maputo Maputo City Mozambique'],
    ['all empty', { primary_address_street: '', primary_address_city: '', primary_address_state: '', primary_address_country: '' }, '   '],
    ['city and country empty', { ...full, primary_address_city: '', primary_address_country: '' }, '12 Av. Julius Nyerere  Maputo City '],
    ['fields missing from the answer', {}, '   '],
  ])('address with %s', (_case, fields, address) => {
    expect(doctorAddress({ name_value_list: nvl(fields as Record<string, string>) })).toBe(address);
  });

  it.each([
    ['an empty photo', '', NO_PHOTO_PICTURE],
    ['a photo', 'x.png', 'https://crm.example.org/index.php?entryPoint=download&id=doc-7_photo&type=Contacts'],
  ])('with %s shows %s', (_case, photo, profpic) => {
    expect(doctorRecord({ id: 'doc-7', name_value_list: nvl({ ...full, photo }) }, photoAddress).profpic).toBe(profpic);
  });
});

describe('similar doctors', () => {
  const list = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => ({ id }) as DoctorRecord);
  const ids = (ds: DoctorRecord[]) => ds.map((d) => d.id).join('');

  // The first five doctors are taken and the shown one is left out: "c" leaves a, b, d, e, while
  // "f" is sixth, so all five stay.
  it.each([
    ['third of seven', list, 'c', 'abde'],
    ['first of seven', list, 'a', 'bcde'],
    ['not among the first five', list, 'f', 'abcde'],
    ['shorter list', list.slice(0, 3), 'b', 'ac'],
    ['only the shown doctor', list.slice(0, 1), 'a', ''],
    ['empty list', [], 'a', ''],
    ['no list in the store', undefined, 'a', ''],
  ])('%s', (_case, doctors, shown, expected) => {
    expect(ids(similarDoctors(doctors, shown))).toBe(expected);
  });
});
