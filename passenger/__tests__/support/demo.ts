// The local service's seeded demo accounts (password from OVANTA_DEMO_PASSWORD, default below).
export const DEMO = {
  password: process.env.OVANTA_DEMO_PASSWORD || 'ovanta123',
  passenger: 'ama@demo.ovanta.app',
  driver: 'kwame@demo.ovanta.app',
};
