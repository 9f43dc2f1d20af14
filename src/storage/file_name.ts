/** The app's database file in the device's storage. */
export const databaseFileName = 'my_database.sqlite';
