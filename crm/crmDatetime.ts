/** An instant in the CRM's database form for datetime fields: UTC, "YYYY-MM-DD HH:MM:SS". */
export function crmDatetime(instant: Date): string {
  return instant.toISOString().slice(0, 19).replace('T', ' ');
}
