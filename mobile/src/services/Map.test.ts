/*
 * Exercises Map.translate against a fake port that records a conversion and answers only when the
 * test calls the stored callback. Holding the answers back lets a test settle two requests in
 * reverse and see that neither takes the other's result. The remaining cases cover two ways to a
 * rejection: a non-zero status, and a port promise that itself rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { Map as MapService } from './Map.ts';
import type { ConvertResult, MapPort } from '../map/port.ts';

/** A port whose conversions wait until the test answers them. */
function portWithPendingConversions() {
  const pending: { points: unknown; from: number; to: number; answer: (r: ConvertResult) => void }[] = [];
  const port = {
    convert: (points, from, to, answer) => void pending.push({ points, from, to, answer }),
  } as Partial<MapPort> as MapPort;
  return { port, pending };
}

describe('Map.translate', () => {
  it('converts from device to map coordinates and hands back the index with the answer, whatever the order', async () => {
    const { port, pending } = portWithPendingConversions();
    const map = new MapService(async () => port);
    const a = map.translate([{ lng: 120.68, lat: 28.01 }], 0);
    const b = map.translate([{ lng: 120.69, lat: 28.02 }], 1);
    // translate reaches the port only after its promise resolves, so nothing is pending yet right
    // after the calls.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    expect(pending.map((p) => [p.points, p.from, p.to])).toEqual([
      [[{ lng: 120.68, lat: 28.01 }], 1, 5],
      [[{ lng: 120.69, lat: 28.02 }], 1, 5],
    ]);
    // Answering the second request first would expose any pairing by order of arrival.
    pending[1].answer({ status: 0, points: [{ lng: 2, lat: 2 }] });
    pending[0].answer({ status: 0, points: [{ lng: 1, lat: 1 }] });
    await expect(b).resolves.toEqual({ status: 0, points: [{ lng: 2, lat: 2 }], index: 1 });
    await expect(a).resolves.toEqual({ status: 0, points: [{ lng: 1, lat: 1 }], index: 0 });
  });

  it('rejects with the answer itself when the status is not 0', async () => {
    const { port, pending } = portWithPendingConversions();
    const result = new MapService(async () => port).translate([{ lng: 1, lat: 1 }], 7);
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    pending[0].answer({ status: 24, points: [] });
    // toEqual would fail on an added index, so the 7 must not appear in a rejection.
    await expect(result).rejects.toEqual({ status: 24, points: [] });
  });

  it('rejects with a failure status when the map service cannot be loaded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = new MapService(() => Promise.reject(new Error('offline'))).translate([{ lng: 1, lat: 1 }], 0);
    await expect(result).rejects.toMatchObject({ status: -1, points: [] });
  });
});
