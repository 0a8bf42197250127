/**
 * The longest file text the console takes, in characters: with the JSON around it the request
 * stays within the server's 1 MiB body limit. Shared by the page, to say so before sending.
 */
export const FILE_TEXT_LIMIT = 900_000;
