// Holds chosen answers of the real network until the test lets them through, so a test can make
// an older answer arrive after a newer one. Requests still go to the real local service.

type Rule = { match: (url: string) => boolean; release?: () => void; arrived: Promise<void>; arrive: () => void; lose?: boolean };

export type Held = {
  /** Resolves once the held answer has come back from the service and is waiting. */
  arrived: Promise<void>;
  release(): void;
};

const rules: Rule[] = [];
let installed = false;

/** Every request the app made since the last clear, with its JSON body and its Idempotency-Key. */
export const sent: { method: string; url: string; body?: Record<string, unknown>; key?: string }[] = [];

export function installGate(): void {
  if (installed) return;
  installed = true;
  const real = globalThis.fetch;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const key = new Headers(init?.headers).get('idempotency-key') ?? undefined;
    sent.push({ method: init?.method ?? 'GET', url, body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined, key });
    const rule = rules.find((r) => r.match(url));
    if (rule) rules.splice(rules.indexOf(rule), 1);
    const res = await real(input, init);
    if (rule?.lose) throw new TypeError('Network request failed');
    if (rule) {
      const released = new Promise<void>((resolve) => (rule.release = resolve));
      rule.arrive();
      await released;
    }
    return res;
  };
}

/** Holds the next request whose URL matches. */
export function holdNext(match: (url: string) => boolean): Held {
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const rule: Rule = { match, arrived, arrive };
  rules.push(rule);
  return {
    arrived,
    release: () => {
      const go = () => rule.release?.();
      if (rule.release) go();
      else arrived.then(go);
    },
  };
}

/** The next request whose URL matches reaches the service, and its answer is lost on the way back. */
export function loseNextAnswer(match: (url: string) => boolean): void {
  rules.push({ match, arrived: Promise.resolve(), arrive: () => undefined, lose: true });
}

export function clearGate(): void {
  rules.length = 0;
  sent.length = 0;
}
