// Fixtures of the record lists' tests: a record card as the server sends it.
import type { ReplenishmentRecord } from '@morvane/contract';

export const record = (id: number, extra: Partial<Record<keyof ReplenishmentRecord, unknown>> = {}): Partial<ReplenishmentRecord> =>
  ({
    id,
    odd_numbers: `BH2026031009000000${id}`,
    createtime: '2026-03-10 09:00',
    distribution_time: '2026-03-10',
    distribution_name: '李拓',
    list: [{ thumb: 'a.png', title: '经典', num: 2 }],
    count: 2,
    username: '甲店',
    mobile: '0571-1000',
    address: '文三路100号',
    storename: '甲店',
    a_status: '待审核',
    isexamine: 0,
    distribution_status: 0,
    scan_status: 0,
    perm_id: 1,
    type: 1,
    ...extra,
  }) as Partial<ReplenishmentRecord>;
