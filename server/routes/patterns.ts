// What ids sent to the API may consist of.
export const ID_PATTERN = /^[A-Za-z0-9._:-]+$/;
