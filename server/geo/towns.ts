import towns from './ghanaTowns.json';

// Ghana's towns, extracted ahead of time from the GeoNames cities list (`tools/towns.ts`),
// largest first.
export type Town = [name: string, region: string | null, lat: number, lng: number, population: number];

export const TOWNS = towns as Town[];
