// The car tab and the document viewer against replies of the wrong shape: the car reply it
// loads and the document download that the sync and a tap on a document row send.
import { act, render } from '@testing-library/react';
import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import { Api, type Json } from '../../api';
import { toBase64 } from '../../api/base64';
import { setPlatform } from '../../platform';
import { memoryPlatform } from '../../test/memory_platform';
import {
  buttonsNamed as named,
  malformedReplies,
  tap as click,
} from '../../test/malformed_replies';
import { ScreenMetricsProvider } from '../../theme/metrics';
import { Navigator, NavigatorHost } from '../../ui/navigator';
import type { CarTabHandle } from '../tab_handles';
import { CarScreen } from './index';

const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
const PDF_MD5 = createHash('md5').update(PDF).digest('hex');
const JPG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const JPG_MD5 = createHash('md5').update(JPG).digest('hex');

const CAR: Json = {
  ok: true,
  car: { plate: { main: 'М 245 ОР', region: '797' }, number: 'М245ОР797', title: 'Kia Rio X' },
  status: { tone: 'warn', blocked: false, title: 'Машина работает', sub: 'долг 1 200 ₽' },
  ransom: { left: '412 300 ₽', progress: 42, days: 'осталось 120 дней', to: 'до 1 мая' },
  ids: [
    { label: 'VIN', value: 'XWEH5812BK0001234', copy: 'XWEH5812BK0001234' },
    { label: 'СТС', value: '99 12 345678' },
  ],
  docs: [
    { label: 'ОСАГО', value: 'до 12.05.2027', tone: 'warn', note: 'продлите за 30 дней до срока' },
    { label: 'Техосмотр', value: 'до 01.01.2028', tone: 'normal' },
  ],
  files: [
    { id: 7, md5: PDF_MD5, ext: 'pdf', name: 'Свидетельство о регистрации' },
    { id: 8, md5: JPG_MD5, ext: 'jpg', name: 'Полис ОСАГО' },
  ],
  updated_at: '11:45',
};

// The download answers with the bytes of the file asked for; a malformed reply replaces both.
const CAR_FILE: Json = { ok: true, data: toBase64(PDF), md5: PDF_MD5 };

malformedReplies({
  screen: 'the car tab and its document viewer',
  replies: { car: CAR, car_file: CAR_FILE },
  render: async (respond) => {
    const p = memoryPlatform();
    setPlatform(p);
    p.store.entries.set('device_token', 'tok-1');
    p.http.handle((request) => {
      const body = request.json as Json;
      // The good reply to the second document carries its own bytes.
      if (body.action === 'car_file' && body.id === 8) {
        const answer = respond(request).json;
        return {
          json: answer === CAR_FILE ? { ok: true, data: toBase64(JPG), md5: JPG_MD5 } : answer,
        };
      }
      return respond(request);
    });
    const api = new Api(p, 'https://fleet.test/driver_api.php', { rootPem: 'pem' });
    await api.init();
    const nav = new Navigator({ exitApp: () => {} });
    const sessionLost = { count: 0 };
    let handle: CarTabHandle | null = null;
    const view = render(
      <ScreenMetricsProvider override={{ width: 390, height: 844, textScale: 1 }}>
        <NavigatorHost navigator={nav}>
          <CarScreen
            onSessionLost={() => sessionLost.count++}
            visible
            bindHandle={(h) => {
              handle = h;
            }}
            deps={{ api, platform: p, toast: () => {}, prepareViewer: () => {} }}
          />
        </NavigatorHost>
      </ScreenMetricsProvider>,
    );
    return {
      exercise: async ({ settle }) => {
        await settle(20);
        // Each document row opens the viewer (downloading first when the sync has not stored
        // it); the viewer's back button closes it again.
        for (const label of [/^Свидетельство/, /^Полис/, /^Документ\./]) {
          click(named(label)[0]);
          await settle(20);
          click(named(/^Назад$/)[0]);
          await settle();
        }
        // Copying an identifier and a reload that finds the same reply again.
        click(named(/Скопировать$/)[0]);
        await act(async () => {
          (handle as CarTabHandle | null)?.load({ showToast: true });
        });
        await settle(20);
      },
      check: () => {
        expect(document.querySelector('.car-footer, .car-empty-error')).not.toBeNull();
        expect(sessionLost.count).toBe(0);
      },
      unmount: view.unmount,
    };
  },
});
