// Open Location Code ("plus code") of a point, at the ten-digit precision the geocoder answers with.
const ALPHABET = '23456789CFGHJMPQRVWX';
// Ten digits resolve to 1/8000 of a degree; working in those units keeps float noise out of the digits.
const UNITS_PER_DEGREE = 8000;

function digits(value: number, span: number): string {
  let n = Math.floor(value * UNITS_PER_DEGREE);
  n = Math.min(Math.max(n, 0), span * UNITS_PER_DEGREE - 1);
  let out = '';
  for (let i = 0; i < 5; i++) {
    out = ALPHABET[n % 20] + out;
    n = Math.floor(n / 20);
  }
  return out;
}

export function plusCode(lat: number, lng: number): string {
  const normalizedLng = ((((lng + 180) % 360) + 360) % 360);
  const la = digits(lat + 90, 180);
  const lo = digits(normalizedLng, 360);
  let code = '';
  for (let i = 0; i < 5; i++) code += la[i] + lo[i];
  return code.slice(0, 8) + '+' + code.slice(8);
}
