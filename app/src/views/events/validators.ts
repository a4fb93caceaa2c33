import { parseFunds } from '../home/showcase_product';

// The creation form's checks: the first failing check of a field is its message.

/** "Event Title is required" and the like, for the fields that must not be empty. */
export function requiredError(label: string, value: string): string | undefined {
  return value === '' ? `${label} is required` : undefined;
}

export function ticketPriceError(value: string): string | undefined {
  if (value === '') return 'Ticket Price is required for paid events';
  return parseFunds(value) === undefined ? 'Please enter a valid number' : undefined;
}

/** The price sent: none when the text is empty or not a decimal number. */
export const readTicketPrice = parseFunds;
