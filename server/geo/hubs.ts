// Ghana's travel hubs, in the order the booking screen lists them (the first is preselected).
export type HubSeed = { id: string; type: 'AIRPORT' | 'BUS_STATION' | 'TOUR_DESTINATION'; name: string; code: string; city: string; lat: number; lng: number; terminals?: string };

/**
 * Only `id` tells the entries apart: `code` repeats across cities, with STC and VIP each standing
 * for one station in Accra and one in Kumasi, so a lookup by code alone could land in the wrong
 * city. An airport's `code` is its IATA code, the form to keep because the share page follows a
 * flight only when the flight's airport equals the hub's code exactly. `terminals` is a JSON array
 * held as text, so it must stay parseable, and it is left out where none are listed. Longitudes
 * are negative west of Greenwich; Ho Airport (0.5323) and Wli (0.5951) lie east of it, so their
 * plus sign is right.
 */
export const HUBS: HubSeed[] = [
  { id: 'acc', type: 'AIRPORT', name: 'Kotoka International Airport', code: 'ACC', city: 'Accra', lat: 5.6052, lng: -0.1668, terminals: '["T1","T2","T3"]' },
  { id: 'kms', type: 'AIRPORT', name: 'Kumasi Airport (Prempeh I International)', code: 'KMS', city: 'Kumasi', lat: 6.7146, lng: -1.5908 },
  { id: 'tml', type: 'AIRPORT', name: 'Tamale International Airport', code: 'TML', city: 'Tamale', lat: 9.5572, lng: -0.8632 },
  { id: 'tkd', type: 'AIRPORT', name: 'Takoradi Airport', code: 'TKD', city: 'Takoradi', lat: 4.896, lng: -1.7748 },
  { id: 'nyi', type: 'AIRPORT', name: 'Sunyani Airport', code: 'NYI', city: 'Sunyani', lat: 7.3618, lng: -2.3288 },
  { id: 'hzo', type: 'AIRPORT', name: 'Ho Airport', code: 'HZO', city: 'Ho', lat: 6.5793, lng: 0.5323 },
  { id: 'stc-acc', type: 'BUS_STATION', name: 'STC Intercity Terminal, Kaneshie', code: 'STC', city: 'Accra', lat: 5.5672, lng: -0.2361 },
  { id: 'vip-acc', type: 'BUS_STATION', name: 'VIP Jeoun Station, Kwame Nkrumah Circle', code: 'VIP', city: 'Accra', lat: 5.5707, lng: -0.2157 },
  { id: 'vvip-acc', type: 'BUS_STATION', name: 'VVIP Terminal, Kwame Nkrumah Circle', code: 'VVIP', city: 'Accra', lat: 5.5699, lng: -0.2139 },
  { id: 'stc-ksi', type: 'BUS_STATION', name: 'STC Terminal, Adum', code: 'STC', city: 'Kumasi', lat: 6.6905, lng: -1.6271 },
  { id: 'vip-ksi', type: 'BUS_STATION', name: 'VIP Station, Asafo', code: 'VIP', city: 'Kumasi', lat: 6.6835, lng: -1.6129 },
  { id: 'kakum', type: 'TOUR_DESTINATION', name: 'Kakum National Park', code: 'KAKUM', city: 'Abrafo', lat: 5.3525, lng: -1.3822 },
  { id: 'cape-coast-castle', type: 'TOUR_DESTINATION', name: 'Cape Coast Castle', code: 'CCC', city: 'Cape Coast', lat: 5.1036, lng: -1.2414 },
  { id: 'elmina-castle', type: 'TOUR_DESTINATION', name: 'Elmina Castle', code: 'ELMINA', city: 'Elmina', lat: 5.0827, lng: -1.3486 },
  { id: 'mole', type: 'TOUR_DESTINATION', name: 'Mole National Park', code: 'MOLE', city: 'Larabanga', lat: 9.2633, lng: -1.8496 },
  { id: 'wli', type: 'TOUR_DESTINATION', name: 'Wli Waterfalls', code: 'WLI', city: 'Hohoe', lat: 7.1253, lng: 0.5951 },
  { id: 'labadi', type: 'TOUR_DESTINATION', name: 'Labadi Beach', code: 'LABADI', city: 'Accra', lat: 5.5583, lng: -0.1488 },
  { id: 'nkrumah-park', type: 'TOUR_DESTINATION', name: 'Kwame Nkrumah Memorial Park', code: 'KNMP', city: 'Accra', lat: 5.5447, lng: -0.2031 },
  { id: 'bosomtwe', type: 'TOUR_DESTINATION', name: 'Lake Bosomtwe', code: 'BOSOMTWE', city: 'Abono', lat: 6.5058, lng: -1.4155 },
  { id: 'boti', type: 'TOUR_DESTINATION', name: 'Boti Falls', code: 'BOTI', city: 'Koforidua', lat: 6.1941, lng: -0.2139 },
];
