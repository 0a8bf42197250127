/** The database file the server and the study team's command line use unless told another. */
export const DEFAULT_DB = 'data/satiora.sqlite';
