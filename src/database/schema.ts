import type { MigrationStep } from './migrator';

// The app's schema, version 2. Step 1 makes the entry and settings tables, step 2 the reminder.

export const step1: MigrationStep = (tx) => {
  tx.executeSql('DROP TABLE IF EXISTS dates');
  tx.executeSql('DROP TABLE IF EXISTS goals');
  tx.executeSql('DROP TABLE IF EXISTS settings');
  tx.executeSql(
    'CREATE TABLE IF NOT EXISTS dates ( id INTEGER PRIMARY KEY AUTOINCREMENT, weight REAL, fatPercentage REAL, neck REAL, shoulderWidth REAL, bust REAL, rightBicep REAL, leftBicep REAL, waist REAL, hips REAL, thigh REAL, weightUnit INTEGER, lengthUnit INTEGER, date INTEGER,month INTEGER,year INTEGER,photos VARCHAR(500))',
  );
  tx.executeSql(
    'CREATE TABLE IF NOT EXISTS goals ( id INTEGER PRIMARY KEY AUTOINCREMENT, weight REAL, fatPercentage REAL, neck REAL, shoulderWidth REAL, bust REAL, rightBicep REAL, leftBicep REAL, waist REAL, hips REAL, thigh REAL, weightUnit INTEGER, lengthUnit INTEGER, date INTEGER,month INTEGER,year INTEGER)',
  );
  tx.executeSql(
    'CREATE TABLE IF NOT EXISTS settings ( id INTEGER PRIMARY KEY AUTOINCREMENT, DBVersion INTEGER, lengthUnit INTEGER, weightUnit INTEGER, dateFormat VARCHAR(16), firstDayOfWeek INTEGER, fields VARCHAR(256), lang VARCHAR(16))',
  );
};

export const step2: MigrationStep = (tx) => {
  tx.executeSql('DROP TABLE IF EXISTS reminder');
  tx.executeSql(
    'CREATE TABLE IF NOT EXISTS reminder ( id INTEGER PRIMARY KEY AUTOINCREMENT, reminderVersion INTEGER UNIQUE,enable INTEGER,dow INTEGER,hour INTEGER,minute VARCHAR(16))',
  );
};
