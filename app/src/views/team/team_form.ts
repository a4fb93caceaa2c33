// A whole e-mail address: a dotted local part (or a quoted one), an at sign, then a bracketed
// IPv4 address or labels ending in one of at least two letters.
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const isValidEmail = (text: string): boolean => emailPattern.test(text);

const required = (message: string) => (text: string) => (text === '' ? message : undefined);

/** The add-member form's checks, run on "Save"; blanks count as content. */
export const teamValidators = {
  fullName: required('Full name is required'),
  email: (text: string) =>
    text === ''
      ? 'Email address is required'
      : isValidEmail(text)
        ? undefined
        : 'Enter a valid email',
  position: required('Position is required'),
  location: required('Location is required'),
};
