import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import { settings } from '@/settings';
import LookUploadVoucher from './lookUploadVoucher.vue';

const api = vi.hoisted(() => ({ showSelfCharge: vi.fn() }));
vi.mock('./api', () => api);

const vant = vi.hoisted(() => ({ showImagePreview: vi.fn() }));
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), ...vant }));

const host = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

async function open(query: Record<string, string>, reply: unknown) {
  api.showSelfCharge.mockResolvedValueOnce(reply);
  const mounted = await mountPage(LookUploadVoucher, 'pages/home/chargingApply/lookUploadVoucher');
  await mounted.lifecycle('load', query);
  return mounted.wrapper;
}
type Wrapper = Awaited<ReturnType<typeof open>>;
const values = (w: Wrapper) => w.findAll('.look-field').map((f) => f.text());
const tag = (w: Wrapper) => (w.find('.look-tag').exists() ? w.get('.look-tag').text() : '');

const record = (applyState: string, extra: object = {}) => ({
  selfChargeId: 7,
  currentMileage: '35310.5',
  startTime: '2026-05-08 20:10:00',
  endTime: '2026-05-08 21:40:00',
  address: '望京西路充电站',
  amount: 45.2,
  packSoc: 31,
  carLpnNo: '京A·D12345',
  applyState,
  ...extra,
});

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

describe('proof view', () => {
  it('shows the proof read-only, without the energy, and previews from the tapped photo', async () => {
    const imgUrlList = [1, 2, 3, 4, 5].map((i) => ({ selfChargeImgId: i, imgUrl: `/charging/p${i}.jpg` }));
    const wrapper = await open({ id: '7' }, { ssoSelfCharge: record('4'), imgUrlList });
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在加载' });
    expect(api.showSelfCharge).toHaveBeenCalledWith('7');
    expect(wrapper.get('.uni-head-title').text()).toBe('查看凭证');
    expect(values(wrapper)).toEqual([
      '充电时的里程35310.5km',
      '充电开始时间2026-05-08 20:10:00',
      '充电结束时间2026-05-08 21:40:00',
      '充电地点望京西路充电站',
      '消费金额45.2',
      '充电车牌京A·D12345',
    ]);
    // settled: no tag
    expect(tag(wrapper)).toBe('');
    expect(wrapper.get('.look-photos-title').text()).toBe('查看凭证');

    await wrapper.findAll('.look-tile')[2].trigger('click');
    const images = imgUrlList.map((i) => `${settings.imageUrl}/profile${i.imgUrl}`);
    expect(vant.showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images, startPosition: 2 }));
  });

  it.each([
    ['1', '待审批', 'tone-blue'],
    ['2', '已审批', 'tone-green'],
    ['3', '未通过', 'tone-grey'],
    ['9', '', ''],
  ])('state %s shows the tag "%s"', async (state, label, tone) => {
    const wrapper = await open({ id: '7' }, { ssoSelfCharge: record(state), imgUrlList: [] });
    expect(tag(wrapper)).toBe(label);
    if (tone) expect(wrapper.get('.look-tag').classes()).toContain(tone);
    expect(wrapper.findAll('.look-tile')).toHaveLength(0);
  });

  it('empty mileage and amount show 0, as does a refused call; without an id nothing is asked', async () => {
    const blank = await open(
      { id: '7' },
      { ssoSelfCharge: record('2', { currentMileage: '', amount: null }) },
    );
    expect(values(blank)[0]).toBe('充电时的里程0km');
    expect(values(blank)[4]).toBe('消费金额0');

    const refused = await open({ id: '8' }, false);
    expect(values(refused)).toEqual([
      '充电时的里程0km',
      '充电开始时间',
      '充电结束时间',
      '充电地点',
      '消费金额0',
      '充电车牌',
    ]);

    api.showSelfCharge.mockClear();
    await open({}, undefined);
    expect(api.showSelfCharge).not.toHaveBeenCalled();
  });
});
