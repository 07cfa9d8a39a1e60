/** One card of the fixed hospital list. */
export interface SampleHospital {
  name: string;
  address: string;
  /** Shown in brackets after the location icon. */
  distance: string;
}

// Sample content only: this list is not read from the CRM.
export const SAMPLE_HOSPITALS: readonly SampleHospital[] = [
  { name: 'Hospital Veridane Polana', address: 'Av. Julius Nyerere 1150, Maputo', distance: '5 KM' },
  { name: 'Hospital Veridane Matola', address: 'Av. União Africana 2300, Matola', distance: '14 KM' },
  { name: 'Hospital Veridane Beira', address: 'Rua Major Serpa Pinto 94, Beira', distance: '8 KM' },
  { name: 'Hospital Veridane Nampula', address: 'Av. Eduardo Mondlane 330, Nampula', distance: '12 KM' },
];
