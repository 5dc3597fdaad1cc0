/** What the app says when a part of its code can be had neither from the network nor offline. */
export const LOAD_ERROR_MESSAGE = 'Nem sikerült betölteni az alkalmazás egy részét.';
