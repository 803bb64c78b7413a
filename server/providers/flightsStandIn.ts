import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FlightStatus } from '../domain/flights';

// A local stand-in of the flight-status API, answering its documented shapes from scripted flights: the tests use
// it, and demo mode starts one inside the service when no provider is set.

/** A flight as scripted: times as ISO texts; what the API would call revised, predicted and runway times. */
export type ScriptedFlight = {
  number: string;
  /** The arrival's local date (Accra keeps UTC all year). */
  dateLocal: string;
  status: FlightStatus;
  airport: string;
  scheduledArrival: string;
  scheduledDeparture: string;
  revisedArrival?: string;
  predictedArrival?: string;
  runwayArrival?: string;
  terminal?: string;
  gate?: string;
  baggageBelt?: string;
};

/** What the next answers are instead of the flight: a status with its usual body, or a body of the wrong shape. */
export type Fault = 429 | 500 | 503 | 'malformed';

/** The key of a flight number however it is typed: "BA 081", "ba81" and "BA81" are one flight. */
export const flightKey = (number: string) => {
  const m = /^([A-Z0-9]{2})\s*0*(\d{1,4})([A-Z]?)$/.exec(number.trim().toUpperCase());
  return m ? `${m[1]}${m[2]}${m[3]}` : number.trim().toUpperCase();
};

const utc = (iso: string | undefined) => (iso ? { utc: `${iso.slice(0, 16).replace('T', ' ')}Z`, local: `${iso.slice(0, 16).replace('T', ' ')}+00:00` } : undefined);

function contract(f: ScriptedFlight) {
  return {
    number: f.number,
    status: f.status,
    departure: { airport: { iata: 'LHR', icao: 'EGLL', name: 'London Heathrow' }, scheduledTime: utc(f.scheduledDeparture) },
    arrival: {
      airport: { iata: f.airport, icao: f.airport === 'ACC' ? 'DGAA' : `X${f.airport}`, name: f.airport === 'ACC' ? 'Accra Kotoka' : f.airport },
      scheduledTime: utc(f.scheduledArrival),
      revisedTime: utc(f.revisedArrival),
      predictedTime: utc(f.predictedArrival),
      runwayTime: utc(f.runwayArrival),
      terminal: f.terminal,
      gate: f.gate,
      baggageBelt: f.baggageBelt,
    },
  };
}

/** Flights the demo answers on any date: two on time, one running late and one cancelled, so a newcomer sees a pickup move and the choice a cancelled flight brings. */
export function demoFlights(dateLocal: string): ScriptedFlight[] {
  const at = (hhmm: string, plusMin = 0) => new Date(Date.parse(`${dateLocal}T${hhmm}:00Z`) + plusMin * 60_000).toISOString();
  return [
    { number: 'BA 81', dateLocal, status: 'Expected', airport: 'ACC', scheduledDeparture: at('13:05'), scheduledArrival: at('19:15'), terminal: '3' },
    { number: 'KL 589', dateLocal, status: 'Expected', airport: 'ACC', scheduledDeparture: at('10:15'), scheduledArrival: at('16:50'), terminal: '3' },
    { number: 'DL 156', dateLocal, status: 'Delayed', airport: 'ACC', scheduledDeparture: at('23:00', -1440), scheduledArrival: at('11:30'), revisedArrival: at('11:30', 45), terminal: '3' },
    { number: 'AF 594', dateLocal, status: 'Canceled', airport: 'ACC', scheduledDeparture: at('14:00'), scheduledArrival: at('20:40'), terminal: '3' },
  ];
}

export class FlightsStandIn {
  url = '';
  /** Look-ups asked for, by flight key and date ("BA81/2025-01-08"). */
  readonly calls = new Map<string, number>();
  /** The key each look-up came with, for tests that it is sent as documented. */
  readonly keysSeen: string[] = [];
  private flights = new Map<string, ScriptedFlight>();
  private faults = new Map<string, Fault[]>();
  private server = createServer((req, res) => this.answer(req, res));

  constructor(
    readonly key: string,
    private readonly fallback: (dateLocal: string) => ScriptedFlight[] = () => [],
  ) {}

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    this.server.unref();
    return this;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Scripts a flight, or changes one already scripted. */
  script(f: ScriptedFlight): void {
    this.flights.set(`${flightKey(f.number)}/${f.dateLocal}`, f);
  }

  update(number: string, dateLocal: string, change: Partial<ScriptedFlight>): void {
    const k = `${flightKey(number)}/${dateLocal}`;
    const f = this.flights.get(k) ?? this.fallback(dateLocal).find((d) => flightKey(d.number) === flightKey(number));
    if (!f) throw new Error(`no flight ${k} scripted`);
    this.flights.set(k, { ...f, ...change });
  }

  /** The flight's next answers, one per fault, are that fault instead of the flight. */
  failNext(number: string, dateLocal: string, ...faults: Fault[]): void {
    const k = `${flightKey(number)}/${dateLocal}`;
    this.faults.set(k, [...(this.faults.get(k) ?? []), ...faults]);
  }

  callsOf(number: string, dateLocal: string): number {
    return this.calls.get(`${flightKey(number)}/${dateLocal}`) ?? 0;
  }

  get totalCalls(): number {
    return [...this.calls.values()].reduce((a, b) => a + b, 0);
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const m = /^\/flights\/Number\/([^/]+)\/(\d{4}-\d{2}-\d{2})$/.exec(url.pathname);
    if (req.method !== 'GET' || !m || url.searchParams.get('dateLocalRole') !== 'Arrival') return this.reply(res, 400, { message: 'Bad request' });
    const given = req.headers['x-rapidapi-key'];
    this.keysSeen.push(typeof given === 'string' ? given : '');
    if (given !== this.key) return this.reply(res, 401, { message: 'Invalid API key' });
    const [number, dateLocal] = [flightKey(decodeURIComponent(m[1])), m[2]];
    const k = `${number}/${dateLocal}`;
    this.calls.set(k, (this.calls.get(k) ?? 0) + 1);
    const fault = this.faults.get(k)?.shift();
    if (fault === 'malformed') return this.reply(res, 200, { flights: 'soon' });
    if (fault === 429) {
      res.setHeader('retry-after', '60');
      return this.reply(res, 429, { message: 'Too many requests' });
    }
    if (fault) return this.reply(res, fault, { message: 'Service unavailable' });
    const f = this.flights.get(k) ?? this.fallback(dateLocal).find((d) => flightKey(d.number) === number);
    if (!f) {
      res.writeHead(204);
      return void res.end();
    }
    this.reply(res, 200, [contract(f)]);
  }

  private reply(res: ServerResponse, status: number, value: unknown): void {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(value));
  }
}
