/** The diary's database file. Apart from the queries, so that the first lines of the page can open it. */
export const DB_FILE = 'velmora.db';
