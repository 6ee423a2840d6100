import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StationCard from './stationCard.vue';
import { cardFigures, stateLabel, waitText } from './figures';
import type { StationRecord } from './types';

const station: StationRecord = {
  stationId: 7,
  stationName: '海口国兴站',
  stationLocationX: 110.35,
  stationLocationY: 20.02,
  stationState: 0,
  distance: 1.25,
  stationAddress: '国兴大道8号',
  stationBusinessHours: '7:00 ~ 22:00',
  norb: 6,
  numPeoInLine: 2,
  stationLabel: [
    { dictValue: '1', dictLabel: '24小时' },
    { dictValue: '2', dictLabel: '免费停车' },
  ],
  stationContactPhone: '0898-66886688',
};

describe('station card figures', () => {
  it('stands in for missing values', () => {
    const bare = {
      stationId: 1,
      stationName: 'x',
      stationLocationX: 0,
      stationLocationY: 0,
      stationState: 1,
      stationAddress: '滨海大道',
    };
    expect(cardFigures(bare)).toEqual({
      address: '0km | 滨海大道',
      hours: '6:00 ~ 24:00',
      norb: 0,
      queue: 0,
      wait: null,
      labels: [],
    });
    expect(
      cardFigures({ ...bare, distance: null, stationBusinessHours: '', norb: null, numPeoInLine: undefined }),
    ).toMatchObject({
      address: '0km | 滨海大道',
      hours: '6:00 ~ 24:00',
      norb: 0,
      queue: 0,
    });
    // a real zero stays a zero
    expect(cardFigures({ ...bare, distance: 0, norb: 0 })).toMatchObject({
      address: '0km | 滨海大道',
      norb: 0,
    });
  });

  it.each([
    [0, '正常营业'],
    ['0', '正常营业'],
    [1, '停止营业'],
    ['2', '停止营业'],
    [null, '停止营业'],
    ['', '停止营业'],
  ])('state %j reads %s', (stationState, label) => {
    // The cast lets null past the declared type. Null and '' need the absence check in `isOpen`,
    // because Number(null) and Number('') are both 0 and would read as open.
    expect(stateLabel({ stationState: stationState as never })).toBe(label);
  });

  it.each([
    [0, '无需等待'],
    ['0', '无需等待'],
    [12, '预计等待约12分钟'],
    ['3', '预计等待约3分钟'],
    // a kept copy from before the wait was told, or a figure that is none
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
    [-1, ''],
  ])('a wait of %j reads "%s"', (waitMinutes, text) => {
    // -1 and 'abc' give null in `waitMinutesOf` and so no text, while 0 is a real answer with its
    // own wording.
    expect(waitText({ waitMinutes: waitMinutes as never })).toBe(text);
  });
});

describe('stationCard', () => {
  it('shows the station top to bottom, the tag only when asked for', async () => {
    const wrapper = mount(StationCard, { props: { station } });
    expect(wrapper.get('.station-card-name').text()).toBe('海口国兴站');
    expect(wrapper.find('.station-card-state').exists()).toBe(false);
    expect(wrapper.get('.station-card-address').text()).toBe('网点地址1.25km | 国兴大道8号');
    expect(wrapper.get('.station-card-hours').text()).toBe('营业时间7:00 ~ 22:00');
    expect(wrapper.get('.station-card-figures').text()).toBe('可换电池数6排队人数2');
    await wrapper.setProps({ station: { ...station, waitMinutes: 12 } });
    expect(wrapper.get('.station-card-figures').text()).toBe('可换电池数6排队人数2预计等待约12分钟');
    // A wait of 0 must still be drawn, so the card cannot decide on the number's truthiness.
    await wrapper.setProps({ station: { ...station, numPeoInLine: 0, waitMinutes: 0 } });
    expect(wrapper.get('.station-card-wait').text()).toBe('无需等待');
    await wrapper.setProps({ station });
    expect(wrapper.findAll('.station-card-label').map((l) => l.text())).toEqual(['24小时', '免费停车']);

    await wrapper.setProps({ showState: true, station: { ...station, stationState: 1 } });
    expect(wrapper.get('.station-card-state').text()).toBe('停止营业');
    expect(wrapper.get('.station-card-state').classes()).toContain('is-closed');
  });

  it('reports its three actions with the station', async () => {
    const wrapper = mount(StationCard, { props: { station } });
    await wrapper.get('.station-card-hours').trigger('click');
    await wrapper.get('.station-card-go').trigger('click');
    await wrapper.get('.station-card-call').trigger('click');
    // Three taps but one `detail` entry: the taps on go and call must not also count as a tap on
    // the card.
    expect(wrapper.emitted('detail')).toEqual([[station]]);
    expect(wrapper.emitted('go')).toEqual([[station]]);
    expect(wrapper.emitted('call')).toEqual([[station]]);
  });
});
