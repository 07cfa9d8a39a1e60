/** Every key of a catalogue with its text, "signin.mismatch" → "OTP did not match". */
export function flatten(catalogue: unknown, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  if (typeof catalogue !== 'object' || catalogue === null) return out;
  for (const [name, value] of Object.entries(catalogue)) {
    const key = prefix + name;
    if (typeof value === 'string') out.set(key, value);
    else for (const [k, v] of flatten(value, key + '.')) out.set(k, v);
  }
  return out;
}
