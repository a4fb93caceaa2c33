// The showcase form's check: a product never reaches review with a blank required field.

/** "Product Name is required" for a field left empty or blank. */
export function blankError(label: string, value: string): string | undefined {
  return value.trim() === '' ? `${label} is required` : undefined;
}
