// Whatever the backend answers, the vehicle screens must not throw, must switch their overlay
// off and must not show "undefined".
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { mountScreen, testServices } from '../../../test/mountScreen';
import { fakePlatform } from '../../../test/fakes/platform';
import type { HttpResponse } from '@/platform/types';
import CarList from './index.vue';
import CarDetail from './carDetail/index.vue';
import CarPosition from '../carPosition/index.vue';
import BindCar from '../bindCar/index.vue';
import MyCar from '@/components/myCar/index.vue';

/**
 * Depth 3 is enough to put objects and arrays where the screens expect a plain value.
 */
const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * Gives either any JSON at all or a record whose keys are each optional. Nested, it lets one
 * vehicle have the right outer shape while its terminal is a number or its product is absent.
 */
const part = <T>(rec: { [K in keyof T]: fc.Arbitrary<T[K]> }) => fc.oneof(anyJson, fc.record(rec, { requiredKeys: [] }));
/**
 * fc.double can produce NaN and the infinities. JSON.stringify writes those as null, so the
 * screens meet them as null figures.
 */
const num = fc.oneof(fc.double(), fc.integer(), fc.constantFrom('12.50', '0', '', 'abc'), anyJson);

const vehicleData = part({
  frameNumber: anyJson,
  online: fc.oneof(fc.constantFrom(0, 1, '1'), anyJson),
  terminal: part({ no: anyJson }),
  vehicleType: part({ name: anyJson, snapshot: anyJson }),
  product: part({ id: anyJson, brand: anyJson, purchaser: anyJson, purchaserTel: anyJson }),
  dealer: part({ dealerName: anyJson }),
  todayWorkSpace: num,
  totalWork: part({ totalWorkHours: num, totalWorkSpace: num }),
  lon: num,
  lat: num,
});
const vehicleInfo = part({ code: fc.oneof(fc.constantFrom(0, '0', 1), anyJson), address: anyJson, data: vehicleData });
const row = part({ id: anyJson, frameNum: anyJson, carInfor: vehicleInfo });
/**
 * The code 200 is listed twice to make it likelier: without it fewer runs would get as far as
 * drawing rows. The string '200' and arbitrary values stay in the mix to try the code check
 * itself.
 */
const envelope = part({
  code: fc.oneof(fc.constantFrom(200, 200, 500, 601, 401, '200'), anyJson),
  msg: anyJson,
  rows: fc.oneof(fc.array(row, { maxLength: 12 }), anyJson),
  total: fc.oneof(fc.nat(40), fc.constantFrom('23', 'x'), anyJson),
  data: fc.oneof(vehicleInfo, anyJson),
});
/**
 * Weights 6, 1 and 1 make about three quarters of the answers JSON envelopes; the rest are HTTP
 * 200 with random text, or an empty body under status 502, 0 or 404.
 */
const answer: fc.Arbitrary<HttpResponse> = fc.oneof(
  { weight: 6, arbitrary: envelope.map((b) => ({ status: 200, text: JSON.stringify(b) })) },
  { weight: 1, arbitrary: fc.string().map((text) => ({ status: 200, text })) },
  { weight: 1, arbitrary: fc.constantFrom(502, 0, 404).map((status) => ({ status, text: '' })) },
);

const CONTEXT = JSON.stringify({ imgUrl: 'p.png', frameNum: 'F1', carType: 'T', terminal: 'T1' });

/**
 * Each entry has a title, the screen, what to do once it is mounted, and optional props. The steps
 * look for an element before clicking it where arbitrary answers may leave it undrawn.
 */
const screens: [string, Component, (w: Awaited<ReturnType<typeof mountScreen>>) => Promise<void>, Record<string, unknown>?][] = [
  [
    'vehicle list',
    CarList,
    async (m) => {
      // Flushing between the two events lets the next page settle before the screen is shown
      // again; the load started by the show is awaited by the flush in the shared test body.
      m.run('reachBottom');
      await flushPromises();
      m.run('show');
    },
  ],
  [
    'vehicle positions',
    CarPosition,
    async (m) => {
      m.run('reachBottom');
      await flushPromises();
      // The address belongs to a card, and an answer without usable rows draws none.
      const b = m.wrapper.find('[data-test="address"]');
      if (b.exists()) await b.trigger('click');
    },
  ],
  ['vehicle detail', CarDetail, async () => {}],
  [
    'bind vehicle',
    BindCar,
    async (m) => {
      await m.wrapper.find('.bind-car-input input').setValue('F1');
      await m.wrapper.find('.bind-car-submit').trigger('click');
    },
  ],
  [
    'vehicle picker',
    MyCar,
    async (m) => {
      const radio = m.wrapper.find('.my-car-radio');
      if (radio.exists()) await radio.trigger('click');
      await m.wrapper.find('.my-car-confirm').trigger('click');
    },
    { popShow: true },
  ],
];

describe('vehicle screens under arbitrary answers', () => {
  it.each(screens)(
    '%s',
    async (_name, screen, act, props) => {
      // A screen is mounted afresh for every one of the 40 runs, hence the raised timeout of 60000
      // ms.
      await fc.assert(
        fc.asyncProperty(fc.array(answer, { minLength: 1, maxLength: 4 }), async (answers) => {
          let i = 0;
          const platform = fakePlatform({
            storage: { HCUser: JSON.stringify({ userId: 5 }) },
            // Requests take the answers in turn and start over: with two answers, the third
            // request gets the first one again. A screen may therefore send more requests than
            // there are answers.
            handler: () => answers[i++ % answers.length],
          });
          const services = testServices({ platform });
          const m = await mountScreen(screen, { services, query: { data: CONTEXT }, props });
          try {
            await act(m);
            await flushPromises();
            const sent = answers.map((a) => a.text).join('');
            expect(m.wrapper.find('.page-overlay').exists()).toBe(false);
            // A generated text may itself contain the word, and a screen showing it as received is
            // then right. The page and toast checks are skipped for such runs.
            if (!sent.includes('undefined')) {
              expect(m.wrapper.text()).not.toContain('undefined');
              expect(services.ui.toasts.map((t) => t.text).join('')).not.toContain('undefined');
            }
            for (const req of platform.requests) expect(req.body ?? '').not.toContain('undefined');
          } finally {
            // Unmounting in finally also covers a failed expectation, after which fast-check runs
            // the property again with smaller inputs.
            m.wrapper.unmount();
          }
        }),
        { numRuns: 40 },
      );
    },
    60000,
  );
});
