/*
 * Checks how the polled head-count is parsed, drawn and written back, with a fake clock and a fake
 * network in place of the server. A test renders the widget over a record from `roomState` and
 * moves time with `tick`, which fires the poll and then delivers its answer. Results are read from
 * the drawn figure, the room record and the recorded calls.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomInfo } from '../object/room_info';
import { FakeNetwork, type Reply } from '../test_support/fake_network';
import { NWApi } from '../utils/http/nw_api';
import { readSpCount, RoomCurrentNumberWidget } from './room_current_number_widget';

function roomState(roomId: number, avUserCount: number | null = null) {
  const roomInfo = new RoomInfo();
  roomInfo.roomNo = '800123';
  roomInfo.roomId = roomId;
  roomInfo.avUserCount = avUserCount;
  return { roomInfo, theme: 0 };
}

let reply: Reply;
let net: FakeNetwork;

/**
 * Matches text made of digits alone; getByText throws unless exactly one element fits.
 */
const shown = () => screen.getByText(/^\d+$/).textContent;
/** Moves the clock on by `ms`, then lets the replies sent at that moment arrive. */
async function tick(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  // The fake network answers on a later task, which the fake clock runs a millisecond on.
  await act(() => vi.advanceTimersByTimeAsync(1));
}

beforeEach(() => {
  vi.useFakeTimers();
  reply = { data: { spCount: 2 } };
  // `reply` is read when the request is answered, so a test may replace it after this setup and
  // before its tick.
  net = new FakeNetwork({ [NWApi.roomWatch]: () => reply });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('readSpCount', () => {
  it.each([
    [{ spCount: 3 }, 3],
    [{ spCount: '3' }, 3],
    [{ spCount: ' 12 ' }, 12],
    [{ spCount: 0 }, 0],
    [{}, null],
    [{ spCount: null }, null],
    [null, null],
    [{ spCount: 'three' }, undefined],
    [{ spCount: 2.5 }, undefined],
    [{ spCount: '2.5' }, undefined],
    [{ spCount: true }, undefined],
  ])('%j gives %s', (data, expected) => {
    // toBe keeps null and undefined apart, which the widget depends on: null clears the count,
    // undefined leaves the old one standing.
    expect(readSpCount(data)).toBe(expected);
  });
});

describe('RoomCurrentNumberWidget', () => {
  it('shows 0 for a room without a count, and asks nothing before the first tick', async () => {
    render(<RoomCurrentNumberWidget state={roomState(41)} />);
    expect(shown()).toBe('0');
    // One millisecond short of the 5000 ms interval.
    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(net.calls).toEqual([]);
  });

  it.each([
    ['an integer', 3],
    ['integer text', '3'],
  ])('polls every 5 s with the room id and shows %s count', async (_label, spCount) => {
    reply = { data: { spCount } };
    const state = roomState(41);
    render(<RoomCurrentNumberWidget state={state} />);
    await tick(5000);
    expect(net.paramsOf(NWApi.roomWatch)).toEqual([{ roomId: 41 }]);
    expect(shown()).toBe('3');
    // Written into the room screen's own record.
    expect(state.roomInfo.avUserCount).toBe(3);
    // The first tick ended at 5001 ms, so this one runs to 10002 and crosses just the poll at
    // 10000.
    await tick(5000);
    expect(net.paramsOf(NWApi.roomWatch)).toHaveLength(2);
  });

  it.each<[string, Reply, string]>([
    ['an error keeps the count', { error: '网络错误' }, '5'],
    ['a reply without spCount clears it', { data: {} }, '0'],
    ['an unreadable spCount keeps it', { data: { spCount: 'x' } }, '5'],
  ])('%s', async (_label, next, expected) => {
    reply = next;
    render(<RoomCurrentNumberWidget state={roomState(41, 5)} />);
    // Starting from 5, a null count is drawn as 0 through the widget's `?? 0`, while an undefined
    // one returns before the record is touched.
    await tick(5000);
    expect(net.calls).toHaveLength(1);
    expect(shown()).toBe(expected);
  });

  it('stops polling when removed, and a reply arriving after removal touches nothing', async () => {
    const state = roomState(41, 1);
    const { unmount } = render(<RoomCurrentNumberWidget state={state} />);
    // With an array here the fake network parks its replies; calling an entry delivers it.
    net.held = [];
    await tick(5000);
    expect(net.held).toHaveLength(1);
    unmount();
    // The late reply carries 2, so a record still at 1 shows that it was ignored.
    act(() => net.held![0]());
    expect(state.roomInfo.avUserCount).toBe(1);
    await tick(20000);
    expect(net.calls).toHaveLength(1);
  });

  it('follows a new room record handed in by a reload of the room screen', async () => {
    const { rerender } = render(<RoomCurrentNumberWidget state={roomState(41)} />);
    const reloaded = roomState(42);
    // The interval is set up once, on mount, and looks up the current record through a ref at each
    // tick; had it captured the first state, it would ask for room 41.
    rerender(<RoomCurrentNumberWidget state={reloaded} />);
    await tick(5000);
    expect(net.paramsOf(NWApi.roomWatch)).toEqual([{ roomId: 42 }]);
    expect(reloaded.roomInfo.avUserCount).toBe(2);
    expect(shown()).toBe('2');
  });
});
