// What needs the server and cannot be kept on the phone says so when the server does not answer.

export const DELETE_NEEDS_SERVER =
  'Deleting needs the server, and it did not answer: try again when it is back.';

/** A screen's own words for a deletion that got no answer, and why nothing was kept. */
export const deleteUnanswered = (text: string): string => `${text} ${DELETE_NEEDS_SERVER}`;
