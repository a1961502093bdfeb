// Phones: the readers are in the one bundle already (bundled_reading.ts).
export * from './bundled_reading';
