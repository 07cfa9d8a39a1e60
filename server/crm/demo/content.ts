// The fixed texts of the demo: who and what exists. seed.ts decides the dates and the links.

export interface HospitalText {
  /**
   * DOCTORS names its hospitals by this key. Both sides are plain strings, so the compiler does
   * not notice a key renamed in one place only.
   */
  key: string;
  name: string;
  street: string;
  city: string;
  /**
   * The province, not the city: the two hospitals in the city of Maputo have 'Cidade de Maputo'
   * here, while the one in Matola has 'Maputo'.
   */
  state: string;
  /**
   * Kept as text, like the other address parts; nothing here calculates with it.
   */
  postalcode: string;
  /**
   * International form with country code and spaces, unlike the bare nine digits of
   * PatientText.phone.
   */
  phone: string;
}

/**
 * Each key must stay unique and stay in step with the hospitals lists in DOCTORS. The order
 * carries no meaning in this module, since doctors refer to hospitals by key and not by position.
 */
export const HOSPITALS: HospitalText[] = [
  { key: 'polana', name: 'Hospital Veridane Polana', street: 'Av. Julius Nyerere 1150', city: 'Maputo', state: 'Cidade de Maputo', postalcode: '1100', phone: '+258 21 480 100' },
  { key: 'sommerschield', name: 'Clínica Veridane Sommerschield', street: 'Av. Kenneth Kaunda 660', city: 'Maputo', state: 'Cidade de Maputo', postalcode: '1101', phone: '+258 21 486 200' },
  { key: 'matola', name: 'Hospital Veridane Matola', street: 'Av. União Africana 2300', city: 'Matola', state: 'Maputo', postalcode: '1114', phone: '+258 21 720 300' },
  { key: 'beira', name: 'Hospital Veridane Beira', street: 'Rua Major Serpa Pinto 94, Ponta Gêa', city: 'Beira', state: 'Sofala', postalcode: '2100', phone: '+258 23 320 400' },
];

/**
 * Serves two purposes: doctors point to a speciality by key, and productTexts makes two products
 * from each one, a consultation and a follow-up.
 */
export interface SpecialityText {
  /**
   * Matched letter for letter with the specialities of DOCTORS. It need not resemble the name:
   * 'hemonc' stands beside 'Hematologist/Oncologist'.
   */
  key: string;
  /**
   * Also becomes part of two product names, such as 'Consultation - Cardiology', so a change here
   * renames those products too.
   */
  name: string;
  description: string;
  /** What a doctor of it is called, and the degree line. */
  title: string;
  degree: string;
  /**
   * Text with two decimals, which productTexts turns into a number. It must be readable by Number:
   * '1500.00' gives 1500, but '1,500.00' would give NaN, and that would pass through to the price
   * and cost of both products.
   */
  fee: string;
}

/**
 * The order decides the SRV part numbers. With twelve entries the consultations take SRV-0001 to
 * SRV-0012 and the follow-ups SRV-0013 to SRV-0024. Even an entry added at the end moves every
 * follow-up by one: cardiology's would go from SRV-0013 to SRV-0014.
 */
export const SPECIALITIES: SpecialityText[] = [
  { key: 'cardiology', name: 'Cardiology', description: 'Heart and blood vessels: chest pain, high blood pressure, palpitations, heart failure.', title: 'Cardiologist', degree: 'MD (Cardiology)', fee: '1500.00' },
  { key: 'dentist', name: 'Dentist', description: 'Check-ups, fillings, extractions and care of teeth and gums.', title: 'Dentist', degree: 'BDS', fee: '750.00' },
  { key: 'pediatrician', name: 'Pediatrician', description: 'Care of babies, children and teenagers, vaccinations and growth.', title: 'Pediatrician', degree: 'MD (Paediatrics)', fee: '800.00' },
  { key: 'neurologist', name: 'Neurologist', description: 'Headache, epilepsy, stroke and disorders of the nerves.', title: 'Neurologist', degree: 'DM (Neurology)', fee: '1800.00' },
  { key: 'plastic', name: 'Plastic Surgery', description: 'Reconstructive surgery after burns, injury and illness.', title: 'Plastic Surgeon', degree: 'MCh (Plastic Surgery)', fee: '2000.00' },
  { key: 'radiation', name: 'Radiation Oncologist', description: 'Radiotherapy planning and follow-up for cancer patients.', title: 'Radiation Oncologist', degree: 'MD (Radiotherapy)', fee: '2500.00' },
  { key: 'hemonc', name: 'Hematologist/Oncologist', description: 'Anaemia, blood disorders and the medical treatment of cancer.', title: 'Hematologist', degree: 'DM (Medical Oncology)', fee: '2200.00' },
  { key: 'gynecologist', name: 'Gynecologist', description: "Women's health, pregnancy care and family planning.", title: 'Gynecologist', degree: 'MS (Obstetrics & Gynaecology)', fee: '1000.00' },
  { key: 'orthopaedic', name: 'Orthopaedic Surgery', description: 'Bones, joints, fractures and sports injuries.', title: 'Orthopaedic Surgeon', degree: 'MS (Orthopaedics)', fee: '1200.00' },
  { key: 'gastro', name: 'Gastroenterology', description: 'Stomach, bowel and liver complaints, endoscopy.', title: 'Gastroenterologist', degree: 'DM (Gastroenterology)', fee: '1600.00' },
  { key: 'opthalmology', name: 'Opthalmology', description: 'Eye examinations, cataract, glaucoma and glasses.', title: 'Ophthalmologist', degree: 'MS (Ophthalmology)', fee: '900.00' },
  { key: 'pulmonary', name: 'Pulmonary Medicine', description: 'Asthma, tuberculosis follow-up and breathing problems.', title: 'Pulmonologist', degree: 'MD (Pulmonary Medicine)', fee: '1100.00' },
];

/**
 * Ties a doctor to specialities and hospitals by their keys alone; fees, addresses and degree
 * lines stay with the entry pointed to, so they are changed in one place.
 */
export interface DoctorText {
  /**
   * First and last name in lower case joined by a hyphen, with accents and apostrophes dropped, so
   * the key is plain ASCII while the name fields keep their spelling. Must be unique in DOCTORS.
   */
  key: string;
  first: string;
  last: string;
  /** Speciality keys; the first is the main one. */
  specialities: string[];
  /** Hospital keys: one or two. */
  hospitals: string[];
  /**
   * Has the same two values as the keys of PORTRAITS, so it can pick the list directly. DOCTORS
   * holds twenty of each sex against eighteen file names in each list, so two of each find no name
   * left even when the photo folder is complete.
   */
  sex: 'f' | 'm';
}

// Two surnames carry an apostrophe so the name search can be shown with one.
export const DOCTORS: DoctorText[] = [
  { key: 'ana-dalmeida', first: 'Ana', last: "D'Almeida", specialities: ['cardiology'], hospitals: ['polana', 'sommerschield'], sex: 'f' },
  { key: 'joao-machava', first: 'João', last: 'Machava', specialities: ['cardiology'], hospitals: ['polana'], sex: 'm' },
  { key: 'celeste-langa', first: 'Celeste', last: 'Langa', specialities: ['cardiology'], hospitals: ['beira'], sex: 'f' },
  { key: 'manuel-cossa', first: 'Manuel', last: 'Cossa', specialities: ['cardiology', 'pulmonary'], hospitals: ['matola'], sex: 'm' },
  { key: 'maria-sitoe', first: 'Maria', last: 'Sitoe', specialities: ['dentist'], hospitals: ['sommerschield'], sex: 'f' },
  { key: 'carlos-nhantumbo', first: 'Carlos', last: 'Nhantumbo', specialities: ['dentist'], hospitals: ['matola', 'polana'], sex: 'm' },
  { key: 'rosa-tembe', first: 'Rosa', last: 'Tembe', specialities: ['dentist'], hospitals: ['beira'], sex: 'f' },
  { key: 'fatima-mucavele', first: 'Fátima', last: 'Mucavele', specialities: ['pediatrician'], hospitals: ['polana'], sex: 'f' },
  { key: 'alberto-bila', first: 'Alberto', last: 'Bila', specialities: ['pediatrician'], hospitals: ['matola'], sex: 'm' },
  { key: 'luisa-chambal', first: 'Luísa', last: 'Chambal', specialities: ['pediatrician'], hospitals: ['beira', 'polana'], sex: 'f' },
  { key: 'ernesto-cumbe', first: 'Ernesto', last: 'Cumbe', specialities: ['pediatrician'], hospitals: ['sommerschield'], sex: 'm' },
  { key: 'paulo-matsinhe', first: 'Paulo', last: 'Matsinhe', specialities: ['neurologist'], hospitals: ['polana'], sex: 'm' },
  { key: 'graca-mabunda', first: 'Graça', last: 'Mabunda', specialities: ['neurologist'], hospitals: ['sommerschield', 'beira'], sex: 'f' },
  { key: 'jorge-nhaca', first: 'Jorge', last: 'Nhaca', specialities: ['neurologist'], hospitals: ['matola'], sex: 'm' },
  { key: 'helena-ubisse', first: 'Helena', last: 'Ubisse', specialities: ['plastic'], hospitals: ['polana'], sex: 'f' },
  { key: 'samuel-zandamela', first: 'Samuel', last: 'Zandamela', specialities: ['plastic'], hospitals: ['sommerschield'], sex: 'm' },
  { key: 'teresa-manjate', first: 'Teresa', last: 'Manjate', specialities: ['plastic'], hospitals: ['beira'], sex: 'f' },
  { key: 'filipe-muianga', first: 'Filipe', last: 'Muianga', specialities: ['radiation', 'hemonc'], hospitals: ['polana'], sex: 'm' },
  { key: 'amelia-sithole', first: 'Amélia', last: 'Sithole', specialities: ['radiation'], hospitals: ['polana', 'beira'], sex: 'f' },
  { key: 'patrick-oneill', first: 'Patrick', last: "O'Neill", specialities: ['radiation'], hospitals: ['sommerschield'], sex: 'm' },
  { key: 'rui-tivane', first: 'Rui', last: 'Tivane', specialities: ['hemonc'], hospitals: ['polana'], sex: 'm' },
  { key: 'isabel-vilanculos', first: 'Isabel', last: 'Vilanculos', specialities: ['hemonc'], hospitals: ['beira'], sex: 'f' },
  { key: 'nelson-chiziane', first: 'Nelson', last: 'Chiziane', specialities: ['hemonc'], hospitals: ['matola', 'sommerschield'], sex: 'm' },
  { key: 'clara-mahumane', first: 'Clara', last: 'Mahumane', specialities: ['gynecologist'], hospitals: ['polana'], sex: 'f' },
  { key: 'vasco-massingue', first: 'Vasco', last: 'Massingue', specialities: ['gynecologist'], hospitals: ['matola'], sex: 'm' },
  { key: 'lucia-nhamirre', first: 'Lúcia', last: 'Nhamirre', specialities: ['gynecologist'], hospitals: ['beira'], sex: 'f' },
  { key: 'helder-chauque', first: 'Hélder', last: 'Chauque', specialities: ['gynecologist'], hospitals: ['sommerschield', 'polana'], sex: 'm' },
  { key: 'sonia-dimande', first: 'Sónia', last: 'Dimande', specialities: ['orthopaedic'], hospitals: ['polana'], sex: 'f' },
  { key: 'mateus-cuamba', first: 'Mateus', last: 'Cuamba', specialities: ['orthopaedic'], hospitals: ['matola'], sex: 'm' },
  { key: 'beatriz-novela', first: 'Beatriz', last: 'Novela', specialities: ['orthopaedic'], hospitals: ['beira', 'matola'], sex: 'f' },
  { key: 'abel-mapanzene', first: 'Abel', last: 'Mapanzene', specialities: ['gastro'], hospitals: ['sommerschield'], sex: 'm' },
  { key: 'marta-banze', first: 'Marta', last: 'Banze', specialities: ['gastro'], hospitals: ['polana'], sex: 'f' },
  { key: 'sergio-khossa', first: 'Sérgio', last: 'Khossa', specialities: ['gastro'], hospitals: ['beira'], sex: 'm' },
  { key: 'judite-mahanjane', first: 'Judite', last: 'Mahanjane', specialities: ['opthalmology'], hospitals: ['polana'], sex: 'f' },
  { key: 'dinis-sambo', first: 'Dinis', last: 'Sambo', specialities: ['opthalmology'], hospitals: ['matola', 'sommerschield'], sex: 'm' },
  { key: 'olga-maposse', first: 'Olga', last: 'Maposse', specialities: ['opthalmology'], hospitals: ['beira'], sex: 'f' },
  { key: 'inacio-pelembe', first: 'Inácio', last: 'Pelembe', specialities: ['pulmonary'], hospitals: ['polana'], sex: 'm' },
  { key: 'esperanca-cuna', first: 'Esperança', last: 'Cuna', specialities: ['pulmonary'], hospitals: ['beira'], sex: 'f' },
  { key: 'tome-uamusse', first: 'Tomé', last: 'Uamusse', specialities: ['pulmonary'], hospitals: ['sommerschield'], sex: 'm' },
  { key: 'raquel-matavel', first: 'Raquel', last: 'Matavel', specialities: ['neurologist', 'pediatrician'], hospitals: ['polana'], sex: 'f' },
];

/**
 * Portrait files that suit each sex, in the order they are handed out. Files missing from the
 * photo folder are skipped; doctors left over take the folder's other portraits in name order.
 */
export const PORTRAITS: Record<'f' | 'm', string[]> = {
  f: [2, 4, 6, 9, 10, 12, 14, 15, 19, 21, 22, 24, 26, 29, 30, 32, 34, 36].map((n) => `doctor-${String(n).padStart(2, '0')}.png`),
  m: [1, 3, 5, 7, 8, 11, 13, 16, 17, 18, 20, 23, 25, 27, 28, 31, 33, 35].map((n) => `doctor-${String(n).padStart(2, '0')}.png`),
};

/** The demo patient's own picture, when the folder holds it. */
export const PATIENT_PORTRAIT = 'patient-01.png';

/**
 * Names only, with no tie to a doctor: DoctorText has no field for a university, so the pairing is
 * not fixed by these texts.
 */
export const UNIVERSITIES = [
  'Universidade Eduardo Mondlane',
  'Universidade Católica de Moçambique',
  'Universidade Lúrio',
  'University of Cape Town',
  'Universidade de Lisboa',
  'University of the Witwatersrand',
];

/**
 * Looser than DoctorText: a patient points to no hospital, speciality or doctor, so entries can be
 * added without touching the other lists.
 */
export interface PatientText {
  /**
   * The number is padded to two digits, so sorting the keys as text gives the list order: 'p02'
   * comes before 'p10'.
   */
  key: string;
  first: string;
  last: string;
  /**
   * Nine digits as text, without country code or spaces. The last digits follow the key (p01 ends
   * in 0001, p12 in 0012), which keeps the numbers distinct.
   */
  phone: string;
  /**
   * A city name as written in HospitalText.city, not a hospital key. Maputo alone has two
   * hospitals, so the city does not single one out.
   */
  city: string;
}

// Patients who booked or reviewed; the signed-in demo patient is separate (seed.ts).
export const PATIENTS: PatientText[] = [
  { key: 'p01', first: 'Armando', last: 'Ngovene', phone: '821110001', city: 'Maputo' },
  { key: 'p02', first: 'Benedita', last: 'Malate', phone: '841110002', city: 'Maputo' },
  { key: 'p03', first: 'Custódio', last: 'Bambo', phone: '861110003', city: 'Matola' },
  { key: 'p04', first: 'Deolinda', last: 'Mucambe', phone: '821110004', city: 'Beira' },
  { key: 'p05', first: 'Eusébio', last: 'Uane', phone: '841110005', city: 'Maputo' },
  { key: 'p06', first: 'Felismina', last: 'Mondlhane', phone: '871110006', city: 'Matola' },
  { key: 'p07', first: 'Gervásio', last: 'Chilaule', phone: '821110007', city: 'Beira' },
  { key: 'p08', first: 'Hortênsia', last: 'Macamo', phone: '851110008', city: 'Maputo' },
  { key: 'p09', first: 'Ilídio', last: 'Nhassengo', phone: '841110009', city: 'Maputo' },
  { key: 'p10', first: 'Joana', last: 'Timana', phone: '861110010', city: 'Beira' },
  { key: 'p11', first: 'Lourenço', last: 'Magaia', phone: '821110011', city: 'Matola' },
  { key: 'p12', first: 'Natércia', last: 'Come', phone: '841110012', city: 'Maputo' },
];

/** Review texts by rating. */
export const REVIEW_TEXTS: Record<string, string[]> = {
  '5': [
    'Excellent doctor, listened carefully and explained every step.',
    'Very kind with my daughter, she was not afraid at all.',
    'Seen on time and the treatment worked within days.',
    'The best consultation I have had in years. Highly recommended!',
    'Clear explanation of the results and what to do next.',
  ],
  '4': [
    'Good doctor, but the waiting room was full.',
    'Friendly and thorough; the follow-up call was a nice touch.',
    'Helpful advice, a little rushed at the end.',
    'Knows the subject well and answered all my questions.',
  ],
  '3': [
    'The consultation was fine, the wait of one hour less so.',
    'Correct diagnosis, but I had to ask twice about the medicine.',
    'Average experience; reception lost my booking once.',
  ],
  '2': [
    'Waited almost two hours past my slot.',
    'Very short consultation, I left with more questions than answers.',
  ],
  '1': ['Appointment moved twice without notice.', 'Nobody explained the bill, and the doctor seemed in a hurry.'],
};

/**
 * The finished form of a product. The tables in productTexts hold only names and prices; part,
 * type, category and cost are filled in by add.
 */
export interface ProductText {
  /**
   * Includes the form or size, because each variant is a product of its own: 'Disposable syringe 5
   * ml'.
   */
  name: string;
  /**
   * Family prefix and a running number within that family, such as 'MED-0001'. The number comes
   * from the position in the tables, so it is stable only as long as their order is.
   */
  part: string;
  /**
   * Set per family: medicines, consumables and equipment are goods; laboratory, imaging,
   * consultations and procedures are services.
   */
  type: 'Good' | 'Service';
  category: string;
  /**
   * Derived as 62 % of the price and never written in the tables, so changing a price changes the
   * cost with it.
   */
  cost: number;
  /**
   * A number, unlike SpecialityText.fee, which is text.
   */
  price: number;
}

/**
 * Gives text with exactly two decimals, so 45 becomes '45.00' and 27.9 becomes '27.90'. A caller
 * that needs to calculate must turn it back into a number, as the end of productTexts does.
 */
function money(n: number): string {
  return n.toFixed(2);
}

/** About two hundred products and services, built from a few families. */
export function productTexts(): ProductText[] {
  // Filled by add, which also reads it to find the next part number, so the order of the calls
  // below is part of the result.
  const out: ProductText[] = [];
  const add = (prefix: string, category: string, type: 'Good' | 'Service', name: string, price: number) => {
    // Counts the products already in this family: the first medicine finds none and gets 1, hence
    // MED-0001. The test is startsWith, so no prefix may begin with another one; a family 'ME'
    // would count the MED products as its own.
    const n = out.filter((p) => p.part.startsWith(prefix)).length + 1;
    // Multiplying by 62 and dividing by 100 after rounding gives 62 % of the price in whole
    // hundredths: 45 × 62 = 2790, so the cost is 27.9. A number past 9999 would keep all its
    // digits, as padStart only fills up.
    out.push({ name, part: `${prefix}-${String(n).padStart(4, '0')}`, type, category, cost: Math.round(price * 62) / 100, price });
  };
  // Drug, its forms, and the price of the first form before the small addition below. Both orders
  // matter: a later form costs more, and a drug's position affects its price as well as the part
  // numbers. Inserting a drug therefore changes the ones after it.
  const medicines: Array<[string, string[], number]> = [
    ['Paracetamol', ['500 mg tablets, box of 20', '120 mg/5 ml syrup, 100 ml', '1 g/100 ml infusion'], 45],
    ['Amoxicillin', ['250 mg capsules, box of 21', '500 mg capsules, box of 21', '125 mg/5 ml suspension, 100 ml'], 120],
    ['Ibuprofen', ['200 mg tablets, box of 24', '400 mg tablets, box of 24', '100 mg/5 ml suspension, 100 ml'], 80],
    ['Artemether/Lumefantrine', ['20/120 mg tablets, 6 x 1', '20/120 mg tablets, 6 x 2', '20/120 mg tablets, 6 x 4'], 210],
    ['Oral rehydration salts', ['sachet, 20.5 g', 'box of 10 sachets', 'box of 50 sachets'], 25],
    ['Metformin', ['500 mg tablets, box of 30', '850 mg tablets, box of 30', '1000 mg tablets, box of 30'], 95],
    ['Amlodipine', ['5 mg tablets, box of 30', '10 mg tablets, box of 30'], 110],
    ['Omeprazole', ['20 mg capsules, box of 14', '40 mg capsules, box of 14', '40 mg injection vial'], 130],
    ['Salbutamol', ['100 mcg inhaler, 200 doses', '2 mg/5 ml syrup, 100 ml', '5 mg/ml nebuliser solution, 20 ml'], 260],
    ['Cotrimoxazole', ['480 mg tablets, box of 20', '960 mg tablets, box of 10', '240 mg/5 ml suspension, 100 ml'], 70],
    ['Ceftriaxone', ['250 mg injection vial', '1 g injection vial'], 340],
    ['Ferrous sulfate', ['200 mg tablets, box of 28', 'with folic acid, box of 30'], 55],
    ['Folic acid', ['5 mg tablets, box of 28'], 35],
    ['Insulin (human, isophane)', ['100 IU/ml vial, 10 ml', '100 IU/ml pen, 3 ml x 5'], 890],
    ['Hydrochlorothiazide', ['25 mg tablets, box of 30'], 60],
    ['Diclofenac', ['50 mg tablets, box of 20', '75 mg/3 ml injection ampoule', '1% gel, 50 g'], 90],
    ['Cetirizine', ['10 mg tablets, box of 10', '5 mg/5 ml syrup, 60 ml'], 65],
    ["Children's cough syrup", ['100 ml', '200 ml'], 150],
    ['Zinc sulfate', ['20 mg dispersible tablets, box of 10'], 40],
    ['Albendazole', ['400 mg tablet', '200 mg/5 ml suspension, 10 ml'], 30],
  ];
  // Each further form adds 60 % of the base price, rounded, and the drug's position adds 0, 5 or
  // 10 in turn. Paracetamol (base 45, position 0) costs 45, 72 and 99; Amoxicillin (base 120,
  // position 1) costs 125, 197 and 269 and takes MED-0004 to MED-0006.
  medicines.forEach(([drug, forms, base], i) =>
    forms.forEach((form, j) => add('MED', 'Medicines', 'Good', `${drug} ${form}`, base + j * Math.round(base * 0.6) + (i % 3) * 5)),
  );
  // Item, its sizes and the price of the first size. The sizes are listed in the order in which
  // the price should rise, since the step depends on the position and not on the size text.
  const sized: Array<[string, string[], number]> = [
    ['Examination gloves (box of 100)', ['size S', 'size M', 'size L', 'size XL'], 420],
    ['Sterile surgical gloves (pair)', ['size 6.5', 'size 7', 'size 7.5', 'size 8'], 38],
    ['Disposable syringe', ['2 ml', '5 ml', '10 ml', '20 ml'], 6],
    ['Hypodermic needle (box of 100)', ['18G', '21G', '23G', '25G'], 280],
    ['Gauze swabs (pack of 100)', ['5 x 5 cm', '7.5 x 7.5 cm', '10 x 10 cm'], 190],
    ['Elastic bandage', ['5 cm x 4.5 m', '7.5 cm x 4.5 m', '10 cm x 4.5 m', '15 cm x 4.5 m'], 45],
    ['Adhesive plaster roll', ['1.25 cm x 5 m', '2.5 cm x 5 m', '5 cm x 5 m'], 55],
    ['Surgical face mask (box of 50)', ['type II', 'type IIR'], 350],
    ['Urinary catheter (Foley)', ['12 Fr', '14 Fr', '16 Fr', '18 Fr'], 95],
    ['IV cannula', ['18G green', '20G pink', '22G blue', '24G yellow'], 28],
    ['Suture, absorbable', ['2-0', '3-0', '4-0'], 160],
    ['Infusion set', ['adult', 'paediatric (burette)'], 42],
    ['Specimen container', ['30 ml', '60 ml', '100 ml'], 9],
  ];
  // Each further size adds a tenth of the base price, rounded up so that cheap items still rise by
  // at least 1. The syringe at 6 costs 6, 7, 8 and 9; sterile gloves at 38 cost 38, 42, 46 and 50.
  sized.forEach(([item, sizes, base]) => sizes.forEach((size, j) => add('CON', 'Consumables', 'Good', `${item} ${size}`, base + j * Math.ceil(base * 0.1))));
  // No variants here, so each pair is one product and its price is used as it stands. Where a size
  // matters it is written into the name.
  const equipment: Array<[string, number]> = [
    ['Digital thermometer', 350], ['Infrared thermometer', 1900], ['Blood pressure monitor, upper arm', 2800],
    ['Blood pressure monitor, wrist', 2100], ['Aneroid sphygmomanometer', 1600], ['Stethoscope, dual head', 1450],
    ['Stethoscope, cardiology', 6900], ['Pulse oximeter, fingertip', 1250], ['Glucometer', 1350],
    ['Nebuliser, compressor', 3900], ['Otoscope', 3200], ['Ophthalmoscope', 5400], ['Reflex hammer', 220],
    ['Tape measure (150 cm)', 60], ['Baby weighing scale', 4800], ['Adult weighing scale', 3600],
    ['Wheelchair, folding', 14500], ['Crutches (pair), adjustable', 2300], ['Walking frame', 3100],
    ['Examination couch', 18900], ['Instrument tray, stainless steel', 780], ['Sharps container 5 L', 190],
    ['Oxygen mask (adult) with tubing', 140], ['Oxygen mask (child) with tubing', 140], ['Ambu bag, adult', 2600],
  ];
  // The digital thermometer at 350 becomes EQP-0001 with a cost of 217.
  equipment.forEach(([name, price]) => add('EQP', 'Equipment', 'Good', name, price));
  // Two tests have the price 0. They pass through add like the rest and get a cost of 0, so a
  // reader of the list must take 0 as a price and not as a missing one.
  const lab: Array<[string, number]> = [
    ['Full blood count', 450], ['Malaria rapid test', 150], ['Malaria blood smear', 200], ['HIV rapid test', 0],
    ['Blood glucose (fasting)', 120], ['HbA1c', 900], ['Lipid profile', 850], ['Liver function tests', 950],
    ['Kidney function tests', 800], ['Urine analysis', 180], ['Stool microscopy', 220], ['Pregnancy test (urine)', 150],
    ['Thyroid (TSH)', 1100], ['CD4 count', 600], ['Viral load', 2500], ['Hepatitis B surface antigen', 400],
    ['Syphilis test (RPR)', 250], ['Blood group and Rh', 300], ['Sputum GeneXpert (TB)', 0], ['C-reactive protein', 500],
    ['Electrolytes', 700], ['Prostate-specific antigen (PSA)', 1200],
  ];
  // From here on the families are services; they get a cost by the same 62 % rule as the goods.
  lab.forEach(([name, price]) => add('LAB', 'Laboratory', 'Service', name, price));
  const imaging: Array<[string, number]> = [
    ['X-ray, chest', 1200], ['X-ray, limb', 1000], ['X-ray, dental panoramic', 1500], ['Ultrasound, abdomen', 2200],
    ['Ultrasound, obstetric', 2000], ['Ultrasound, thyroid', 1800], ['Echocardiogram', 4500], ['ECG (12-lead)', 900],
    ['CT scan, head', 9500], ['CT scan, chest', 11000], ['MRI, brain', 18000], ['MRI, knee', 16000],
    ['Mammography', 3800], ['Holter monitor (24 h)', 5200], ['Spirometry', 1600], ['EEG', 4800],
  ];
  // A chest CT scan at 11000, tenth in the table, becomes IMG-0010 with a cost of 6820.
  imaging.forEach(([name, price]) => add('IMG', 'Imaging', 'Service', name, price));
  // The fee is the price, so a consultation in the product list and the speciality's own fee
  // cannot drift apart.
  for (const s of SPECIALITIES) add('SRV', 'Consultations', 'Service', `Consultation - ${s.name}`, Number(s.fee));
  // A follow-up costs 60 % of the fee, rounded to a whole number: 1500 gives 900 and 750 gives
  // 450. It is a second loop because both kinds share the SRV numbers; one loop for both would
  // alternate them and renumber nearly all.
  for (const s of SPECIALITIES) add('SRV', 'Consultations', 'Service', `Follow-up consultation - ${s.name}`, Math.round(Number(s.fee) * 0.6));
  // Some names resemble entries of other families, such as the nebuliser under equipment and the
  // nebulisation session here. The prefix and type tell them apart, not the name.
  const procedures: Array<[string, number]> = [
    ['Wound dressing (small)', 250], ['Wound dressing (large)', 450], ['Suturing of a cut', 900], ['Plaster cast, arm', 1800],
    ['Plaster cast, leg', 2400], ['Tooth extraction', 1200], ['Dental filling (composite)', 1600], ['Scale and polish', 1100],
    ['Ear syringing', 400], ['Vaccination (administration)', 150], ['Nebulisation session', 350], ['Removal of stitches', 200],
    ['Eye pressure test', 500], ['Spectacle prescription', 700], ['Physiotherapy session (45 min)', 1300], ['Home visit (Maputo)', 3500],
  ];
  procedures.forEach(([name, price]) => add('PRC', 'Procedures', 'Service', name, price));
  // Rounds both amounts to two decimals by way of money's text and back, so 27.9 becomes '27.90'
  // and then 27.9 again. The fields stay numbers, and the caller gets fresh objects on each call,
  // free to change them without affecting a later one.
  return out.map((p) => ({ ...p, cost: Number(money(p.cost)), price: Number(money(p.price)) }));
}

/**
 * Lets other modules write amounts with the same two decimals that the product list is rounded to.
 */
export { money };
