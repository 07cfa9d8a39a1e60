/** One card of the fixed hospital list. */
export interface SampleHospital {
  name: string;
  address: string;
  /** Shown in brackets after the location icon. */
  distance: string;
}

// Sample content only: this list is not read from the CRM.
export const SAMPLE_HOSPITALS: readonly SampleHospital[] = [
  { name: 'Maputo Central Hospital', address: 'Av. Julius Nyerere 1240, Maputo', distance: '5 KM' },
  { name: 'Matola Family Clinic', address: 'Av. União Africana 410, Matola', distance: '14 KM' },
  { name: 'Beira General Hospital', address: 'Rua Major Serpa Pinto 85, Beira', distance: '8 KM' },
  { name: 'Nampula Medical Centre', address: 'Av. Eduardo Mondlane 330, Nampula', distance: '12 KM' },
];
