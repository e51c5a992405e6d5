import { describe, expect, it } from 'vitest';
import type { PaymentGateway } from '@/common/Ajax/endpoints';
import { gatewayTips, rechargeProblem, type RechargeForm } from './rechargeChecks';

const valid: RechargeForm = { money: '100', payment_type: 3 };

describe('"确认充值" checks, in their order', () => {
  it.each<[string, Partial<RechargeForm>, string | undefined]>([
    ['empty amount is reported before a missing gateway', { money: '', payment_type: 0 }, '请输入充值金额！'],
    ['no gateway chosen', { payment_type: 0 }, '请选择充值方式！'],
    ['gateway id sent as empty text', { payment_type: '' }, '请选择充值方式！'],
    ['no gateway and too little: the gateway comes first', { money: '30', payment_type: 0 }, '请选择充值方式！'],
    ['0', { money: '0' }, '充值金额最低50CNY！'],
    ['30', { money: '30' }, '充值金额最低50CNY！'],
    ['49.99', { money: '49.99' }, '充值金额最低50CNY！'],
    ['75', { money: '75' }, '充值金额必须为50的整数倍！'],
    ['100.5', { money: '100.5' }, '充值金额必须为50的整数倍！'],
    ['text that is no number', { money: 'abc' }, '充值金额必须为50的整数倍！'],
    ['50', { money: '50' }, undefined],
    ['100', { money: '100' }, undefined],
    ['150.00 reads as 150', { money: '150.00' }, undefined],
    ['a gateway id given as text', { payment_type: 'alipay' }, undefined],
  ])('%s', (_case, change, message) => {
    expect(rechargeProblem({ ...valid, ...change })).toBe(message);
  });
});

describe('the gateway tip', () => {
  const gateway = (fields: Partial<PaymentGateway>): PaymentGateway => ({ id: 1, path: 'g.png', ...fields });

  it.each<[string, Partial<PaymentGateway>, string]>([
    ['a note wins over both limits', { note: '仅限工作日', per_min: 100, per_max: 5000 }, '仅限工作日'],
    ['both limits', { per_min: 100, per_max: 5000 }, '当前通道单笔限额100-5000CNY'],
    ['limits sent as texts are shown as sent', { per_min: '100.00', per_max: '5000.00' }, '当前通道单笔限额100.00-5000.00CNY'],
    ['only the smallest amount', { per_min: 100 }, '当前通道单笔限额最低100CNY'],
    ['only the largest amount, the smallest 0', { per_min: 0, per_max: 3000 }, '当前通道单笔限额最高3000CNY'],
    ['an empty note falls through to the limits', { note: '', per_max: '3000' }, '当前通道单笔限额最高3000CNY'],
    ['a null note and null limits hide the row', { note: null, per_min: null, per_max: null }, ''],
    ['nothing set', {}, ''],
  ])('%s', (_case, fields, tip) => {
    expect(gatewayTips(gateway(fields))).toBe(tip);
  });
});
