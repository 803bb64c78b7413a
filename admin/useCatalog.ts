/*
 * Loads the hubs and fares for a console page and saves the operator's changes to them. A hub is
 * edited as text: `hubForm` turns a record into a form, and `hubDraft` turns the form back into a
 * draft or gives the message that says why it can't. The hub, fare and cancellation terms writes
 * all go through `run`, which marks what is busy, makes the call, then reads the catalogue again
 * so the page shows what the service now holds.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { createHub, getAdminHubs, getFareTable, saveFare, saveTerms, setHubRetired, updateHub } from '../core/adminEndpoints';
import type { AdminHub, CancelTerms, FareRow, HubDraft } from '../core/adminRecords';
import { failureText } from '../core/api';
import { intentKey } from '../core/intent';
import { useRemote } from './useRemote';

/** Text fields of a hub while it is edited; numbers stay text until saved, so nothing typed is lost. */
export type HubForm = { name: string; code: string; type: string; city: string; lat: string; lng: string; sort: string; exitMinutes: string; terminals: string };

export const EMPTY_HUB: HubForm = { name: '', code: '', type: 'AIRPORT', city: '', lat: '', lng: '', sort: '', exitMinutes: '30', terminals: '' };

/** The exit allowance the service takes, in minutes. */
export const EXIT_MINUTES_MOST = 120;

export function hubForm(h: AdminHub): HubForm {
  return { name: h.name, code: h.code, type: h.type, city: h.city, lat: String(h.lat), lng: String(h.lng), sort: String(h.sort), exitMinutes: String(h.exitMinutes), terminals: (h.terminals ?? []).join(', ') };
}

/**
 * Takes "5", "5.", ".5" and "-0.18"; refuses "", "1e3" and "0x10", which `Number` alone would read
 * as 0, 1000 and 16.
 */
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A typed figure as a number, or undefined when it is not a plain decimal. */
export function figure(text: string): number | undefined {
  const t = text.trim();
  return NUMBER.test(t) ? Number(t) : undefined;
}

/**
 * A string result is the message to show, so callers tell the two apart with `typeof`. The first
 * failing check wins.
 */
export function hubDraft(f: HubForm): HubDraft | string {
  const lat = figure(f.lat);
  const lng = figure(f.lng);
  const sort = figure(f.sort);
  if (!f.name.trim() || !f.code.trim() || !f.city.trim()) return 'Fill in the name, code and city.';
  if (lat === undefined || lng === undefined) return 'Enter the position as decimal latitude and longitude.';
  if (sort === undefined || !Number.isInteger(sort)) return 'Enter the order as a whole number.';
  const exitMinutes = figure(f.exitMinutes);
  // Both ends pass: 0 and 120 are accepted, 121 and "7.5" are not. "12.0" passes as 12.
  if (exitMinutes === undefined || !Number.isInteger(exitMinutes) || exitMinutes < 0 || exitMinutes > EXIT_MINUTES_MOST) {
    return `Enter the exit allowance as whole minutes, from 0 to ${EXIT_MINUTES_MOST}.`;
  }
  // Terminals are typed as one line, comma-separated; the service keeps each once.
  const terminals = f.terminals.split(',').map((t) => t.trim()).filter(Boolean);
  // Blank terminals are gone by now: "T1, , T2," gives T1 and T2, and an empty line gives an empty
  // list.
  return { name: f.name.trim(), code: f.code.trim().toUpperCase(), type: f.type, city: f.city.trim(), lat, lng, sort, exitMinutes, terminals };
}

/**
 * Null when no form is open. Without an `id` the form adds a hub; with one it changes that hub.
 */
export type Editing = { id?: string; form: HubForm } | null;

async function loadCatalog() {
  // If either read fails, both are dropped, and `useRemote` keeps the catalogue already shown.
  const [hubs, fares] = await Promise.all([getAdminHubs(), getFareTable()]);
  return { hubs, fares };
}

export function useCatalog() {
  const [editing, setEditing] = useState<Editing>(null);
  const [hubError, setHubError] = useState('');
  // The key of the write under way, such as `hub`, `terms` or `retire-` with the hub's id; empty
  // when idle.
  const [busy, setBusy] = useState('');
  // `key` is the bare vehicle type, or `terms`, without the `fare-` prefix that `busy` carries.
  const [fareError, setFareError] = useState<{ key: string; message: string } | null>(null);
  const [done, setDone] = useState('');
  // Saving a new hub again (its answer lost, or a second click) adds it once.
  const [newHub] = useState(intentKey);

  const { value, error, setError, reload: load } = useRemote(loadCatalog);
  const hubs = value?.hubs ?? null;
  const fares = value?.fares ?? null;

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // `onError` hears only of a failed `task`. `load` catches its own failures and puts them in
  // `error`, so a write that went through is not reported as refused when just the reading after
  // it fails.
  const run = useCallback(async (key: string, task: () => Promise<void>, onError: (message: string) => void, message: string) => {
    setBusy(key);
    setDone('');
    try {
      await task();
      setDone(message);
      await load();
    } catch (e) {
      onError(failureText(e));
    } finally {
      setBusy('');
    }
  }, [load]);

  const saveHub = useCallback(async () => {
    if (!editing) return;
    const draft = hubDraft(editing.form);
    if (typeof draft === 'string') {
      setHubError(draft);
      return;
    }
    setHubError('');
    const { id } = editing;
    await run(
      'hub',
      async () => {
        // A failure here skips the lines below, so the form stays open with what was typed and the
        // key is not marked done.
        await (id ? updateHub(id, draft) : createHub(draft, newHub.for(draft)));
        if (!id) newHub.done();
        setEditing(null);
      },
      setHubError,
      id ? 'Hub saved.' : 'Hub added.',
    );
  }, [editing, run, newHub]);

  // A refusal goes to the page's `error`, which the next catalogue answer to land clears.
  const toggleRetired = useCallback(
    (hub: AdminHub) =>
      run(`retire-${hub.id}`, async () => void (await setHubRetired(hub.id, !hub.retired)), setError, hub.retired ? 'Hub back in service.' : 'Hub retired.'),
    [run, setError],
  );

  const saveFareRow = useCallback(
    (row: FareRow) => {
      setFareError(null);
      return run(`fare-${row.vehicleType}`, async () => void (await saveFare(row)), (message) => setFareError({ key: row.vehicleType, message }), 'Fare saved. New quotes use it.');
    },
    [run],
  );

  const saveCancelTerms = useCallback(
    (terms: CancelTerms) => {
      setFareError(null);
      return run('terms', async () => void (await saveTerms(terms)), (message) => setFareError({ key: 'terms', message }), 'Cancellation terms saved.');
    },
    [run],
  );

  return {
    hubs,
    fares,
    error,
    done,
    busy,
    editing,
    hubError,
    startAdd: () => {
      setHubError('');
      // Suggests the next place in the order: with 4 hubs loaded the field starts at "5", with
      // none loaded at "1".
      setEditing({ form: { ...EMPTY_HUB, sort: String((hubs?.length ?? 0) + 1) } });
    },
    startEdit: (hub: AdminHub) => {
      setHubError('');
      setEditing({ id: hub.id, form: hubForm(hub) });
    },
    // Keeps the `id`, and leaves a closed form closed if a change arrives after it.
    setForm: (form: HubForm) => setEditing((e) => (e ? { ...e, form } : e)),
    closeEdit: () => setEditing(null),
    saveHub,
    toggleRetired,
    fareError,
    setFareError,
    saveFareRow,
    saveCancelTerms,
  };
}
