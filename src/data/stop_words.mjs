// How stop names and the rider's search text are cut into words and folded, so
// "Saint Ann's Av", "st anns avenue" and "ST ANN'S AV" all read as "st anns av".
// Plain JavaScript because the database build (a Node script) folds the names
// with this same code that the app folds the rider's text with.

/**
 * Each spelling on the left is read as the short form on the right, in names and in searches.
 * @type {Readonly<Record<string, string>>}
 */
export const WORD_FORMS = Object.freeze({
  saint: 'st',
  street: 'st',
  avenue: 'av',
  ave: 'av',
  east: 'e',
  west: 'w',
  north: 'n',
  south: 's',
  boulevard: 'blvd',
  bl: 'blvd',
  place: 'pl',
  road: 'rd',
  park: 'pk',
  parkway: 'pkwy',
  drive: 'dr',
  lane: 'ln',
  court: 'ct',
  square: 'sq',
  terrace: 'ter',
  terr: 'ter',
  heights: 'hts',
  highway: 'hwy',
  expressway: 'expy',
  turnpike: 'tpke',
});

// Apostrophes vanish ("ann's" is "anns"); "%" and "_" stay, so they can only match themselves.
const APOSTROPHES = /['\u2018\u2019\u02bc`\u00b4]/g;
const SEPARATORS = /[^\p{L}\p{N}%_]+/u;
const ORDINAL = /^(\d+)(?:st|nd|rd|th)$/;

/**
 * The folded words of a text, in their order; empty for a text of only blanks and punctuation.
 * @param {string} text
 * @returns {string[]}
 */
export function foldedWords(text) {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(APOSTROPHES, '')
    .split(SEPARATORS)
    .filter((word) => word !== '')
    .map((word) => (Object.hasOwn(WORD_FORMS, word) ? WORD_FORMS[word] : word.replace(ORDINAL, '$1')));
}

/**
 * The text a stop is searched by: its folded name words and its code, each with a
 * blank on both sides, so " w " finds the whole word and "w" any part of one.
 * @param {string} stopName
 * @param {string} stopId
 * @returns {string}
 */
export function searchKey(stopName, stopId) {
  return ` ${[...foldedWords(stopName), stopId.toLowerCase()].join(' ')} `;
}
