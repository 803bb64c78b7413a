/** The phone fields' hint: worded as an example, so an empty field never reads as one already filled. */
export const PHONE_HINT = 'e.g. 024 123 4567';
