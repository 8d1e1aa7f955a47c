import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mockMethodChannel } from '../../platform/channel';
import { Get, GetApp, type RouteArguments } from '../../platform/kit';
import { fakeServer } from '../../test/fake_server';
import { TrackListResultList } from '../../model/track_list_result_entity';
import { TrackListLogic } from './track_list_logic';
import { TrackListPage } from './track_list_view';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

describe('the row texts', () => {
  const logic = new TrackListLogic();
  it.each([
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分钟'],
    [3599, '59分钟'],
    [3600, '1小时0分钟'],
    [5400, '1小时30分钟'],
    [25 * 3600 + 61, '25小时1分钟'],
  ])('getTime(%i) is %s', (seconds, text) => expect(logic.getTime(seconds)).toBe(text));

  it.each([
    [{ mType: 1, duration: 125 }, '移动2分钟'],
    [{ mType: 2, duration: 30 }, '停留30秒'],
    [{}, '停留0秒'],
  ])('getTrackTxt(%o) is %s', (fields, text) =>
    expect(logic.getTrackTxt(Object.assign(new TrackListResultList(), fields))).toBe(text),
  );
});

describe("the seven days are China's", () => {
  const phoneZone = process.env['TZ'];
  afterEach(() => {
    if (phoneZone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = phoneZone;
  });
  // 2024 is a leap year.
  const toMarch1 = ['02-24', '02-25', '02-26', '02-27', '02-28', '02-29', '03-01'].map(
    (day) => `2024-${day}`,
  );
  const toMarch2 = [...toMarch1.slice(1), '2024-03-02'];

  it.each(
    ['Asia/Shanghai', 'Pacific/Auckland', 'America/Los_Angeles'].flatMap((zone) => [
      {
        zone,
        at: '23:30 on 1 March in China',
        now: Date.UTC(2024, 2, 1, 15, 30),
        dates: toMarch1,
        first: ['2月', '24'],
      },
      {
        zone,
        at: '00:30 on 2 March in China',
        now: Date.UTC(2024, 2, 1, 16, 30),
        dates: toMarch2,
        first: ['2月', '25'],
      },
    ]),
  )('in $zone at $at', ({ zone, now, dates, first }) => {
    process.env['TZ'] = zone;
    const days = new TrackListLogic().getPreviousSevenDaysMonthDays(now);
    expect(days.map((day) => day.date)).toEqual(dates);
    expect([days[0]!.month, days[0]!.day, days[6]!.day]).toEqual([...first, '今天']);
  });
});

interface Call {
  query: Record<string, unknown>;
  answer: (envelope: Record<string, unknown>) => void;
}

let calls: Call[];
let opened: Array<RouteArguments | undefined>;

const envelope = (list: unknown[]) => ({ dm_error: 0, error_msg: '', data: { list } });
const entry = (time: number, duration: number, mType: number, name: string) => ({
  time,
  duration,
  m_type: mType,
  name,
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 1, 9, 30));
  calls = [];
  opened = [];
  fakeServer({});
  // Track replies wait for the test to answer them, in any order.
  mockMethodChannel('marvu_network', (call) => {
    const args = call.arguments as { url: string; queryParams?: Record<string, unknown> };
    if (args.url.endsWith('USER_BIND_INFO')) {
      return JSON.stringify({
        dm_error: 0,
        error_msg: '',
        data: { my_info: { nick: '我' }, cp_info: { nick: '她' } },
      });
    }
    return new Promise((resolve) => {
      calls.push({ query: args.queryParams ?? {}, answer: (reply) => resolve(JSON.stringify(reply)) });
    });
  });
  render(
    <GetApp
      pages={[
        { name: '/', page: () => <p>home</p> },
        {
          name: '/trackListPage',
          page: () => {
            Get.put(new TrackListLogic());
            return <TrackListPage />;
          },
        },
        {
          name: '/trackPlaybackPage',
          page: () => {
            opened.push(Get.arguments);
            return <p>replay</p>;
          },
        },
      ]}
      initialRoute="/"
    />,
  );
  act(() => void Get.toNamed('/trackListPage'));
});

afterEach(() => vi.useRealTimers());

const chips = () => screen.getAllByTestId('day-chip');
const rows = () => screen.queryAllByTestId('track-entry').map((row) => row.textContent);
const call = async (index: number) => {
  await waitFor(() => expect(calls.length).toBeGreaterThan(index));
  return calls[index]!;
};
const answer = async (index: number, reply: Record<string, unknown>) => {
  const pending = await call(index);
  await act(async () => pending.answer(reply));
};
const at = (hhmm: string) => Date.parse(`2024-02-26T${hhmm}:00`) / 1000;

describe('the track list page', () => {
  it('shows the last seven calendar days, today last, and opens on the partner of today', async () => {
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(chips().map((chip) => chip.textContent)).toEqual([
      '2月24',
      '2月25',
      '2月26',
      '2月27',
      '2月28',
      '2月29',
      '3月今天',
    ]);
    expect(calls[0]!.query).toEqual({ self: 0, date: '2024-03-01' });
    expect(chips().map((chip) => chip.getAttribute('aria-pressed'))).toEqual([
      ...Array(6).fill('false'),
      'true',
    ]);
    await waitFor(() => expect(screen.getByTestId('track-person').textContent).toBe('她'));
    fireEvent.click(chips()[0]!);
    expect((await call(1)).query).toEqual({ self: 0, date: '2024-02-24' });
  });

  it('shows the rows and the replay button, switches sides on the same day, and replays with a boolean self', async () => {
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(screen.queryByText('暂无更多')).toBeNull();
    expect(screen.queryByText('轨迹回放')).toBeNull();
    fireEvent.click(chips()[2]!);
    await answer(1, envelope([entry(at('08:05'), 125, 1, '东城区'), entry(at('08:07'), 0, 2, '朝阳区')]));
    expect(rows()).toEqual(['08:05东城区移动2分钟', '08:07朝阳区']);

    fireEvent.click(screen.getByRole('button', { name: /查看自己/ }));
    expect((await call(2)).query).toEqual({ self: 1, date: '2024-02-26' });
    expect(screen.getByRole('button', { name: /查看对方/ })).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('track-person').textContent).toBe('我'));
    await answer(2, envelope([entry(0, 30, 2, '家')]));
    fireEvent.click(screen.getByText('轨迹回放'));
    await screen.findByText('replay');
    expect(opened).toEqual([{ self: true, date: '2024-02-26' }]);
  });

  it('drops a reply for a day no longer selected, and clears the timeline when a day fails', async () => {
    await waitFor(() => expect(calls).toHaveLength(1));
    fireEvent.click(chips()[5]!);
    await answer(1, envelope([entry(at('09:00'), 60, 1, '昨天')]));
    await answer(0, envelope([entry(at('10:00'), 60, 1, '今天')]));
    expect(rows()).toEqual(['09:00昨天移动1分钟']);

    fireEvent.click(chips()[4]!);
    await answer(2, { dm_error: 500, error_msg: '服务繁忙' });
    expect(rows()).toEqual([]);
    expect(screen.queryByText('轨迹回放')).toBeNull();
    expect(screen.queryByText('暂无更多')).toBeNull();

    fireEvent.click(chips()[3]!);
    await answer(3, envelope([]));
    expect(screen.getByText('暂无更多')).toBeTruthy();
    expect(screen.queryByText('轨迹回放')).toBeNull();
  });
});
