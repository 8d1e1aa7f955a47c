import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LifePointDataList } from '../../model/life_point_data_entity';
import { LocationPinList } from '../../model/location_pin_entity';
import { mockMethodChannel } from '../../platform/channel';
import { Get, GetApp } from '../../platform/kit';
import { LivingPointDialogPage, SignDialogPage } from './place_cards';

const log = ['第五次', '第四次', '第三次', '第二次', '第一次'];

const point = (changes: Record<string, unknown> = {}) =>
  LifePointDataList.fromJson({
    id: 12,
    title: '老地方',
    type: 2,
    img_id: 201,
    cover: 'https://cdn.test/201.png',
    location_title: '天安门',
    location_desc: '北京市东城区长安街',
    lon: '116.0',
    lat: '39.9087',
    operation_log: log,
    ...changes,
  });

const pin = (changes: Record<string, unknown> = {}) =>
  LocationPinList.fromJson({
    id: 7,
    title: '第一次见面',
    desc: '那天下雨',
    cover: 'https://cdn.test/photo.jpg',
    location_title: '王府井',
    location_desc: '北京市东城区王府井大街',
    lon: '116.411',
    lat: '39.9135',
    ...changes,
  });

/** Opens the card over a page, taps its edit icon and answers the arguments the edit page got. */
async function editArgumentsOf(
  card: React.ReactNode,
  route: string,
): Promise<{ args: unknown; lines: Array<string | null> }> {
  mockMethodChannel('marvu_log', () => null);
  render(
    <GetApp
      pages={[
        { name: '/', page: () => <p>home</p> },
        { name: route, page: () => <p>edit</p> },
      ]}
      initialRoute="/"
    />,
  );
  await act(async () => void Get.dialog(card));
  const lines = within(screen.getByLabelText('操作记录'))
    .queryAllByRole('listitem')
    .map((li) => li.textContent);
  await act(async () => screen.getByLabelText('编辑').click());
  expect(Get.currentRoute).toBe(route);
  return { args: Get.arguments, lines };
}

describe('place cards', () => {
  it('opens the life point edit page with the point, and shows three log lines', async () => {
    const { args, lines } = await editArgumentsOf(
      <LivingPointDialogPage point={point()} />,
      '/addLivingPointPage',
    );
    expect(args).toEqual({
      lat: 39.9087,
      lng: 116.0,
      id: 12,
      locationName: '天安门',
      locationDes: '北京市东城区长安街',
      title: '老地方',
      typeId: 2,
      imgId: 201,
    });
    expect(lines).toEqual(['第五次', '第四次', '第三次']);
  });

  it('opens the pin edit page with the pin; no log shows no lines', async () => {
    const { args, lines } = await editArgumentsOf(<SignDialogPage pin={pin()} />, '/addSignPage');
    expect(args).toEqual({
      lat: 39.9135,
      lng: 116.411,
      id: 7,
      locationName: '王府井',
      locationDes: '北京市东城区王府井大街',
      img: 'https://cdn.test/photo.jpg',
      title: '第一次见面',
      des: '那天下雨',
    });
    expect(lines).toEqual([]);
  });

  it.each([
    ['absent', { lat: undefined, lon: undefined }],
    ['not decimal text', { lat: 'abc', lon: '1e400' }],
  ])('passes no position when the record’s is %s', async (_name, changes) => {
    const args = (await editArgumentsOf(
      <LivingPointDialogPage point={point(changes)} />,
      '/addLivingPointPage',
    )) as Record<string, unknown>;
    expect(args).not.toHaveProperty('lat');
    expect(args).not.toHaveProperty('lng');
  });
});
