import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { buildApp } from '../src/app.ts';
import { boundingBox, distanceKm } from '../src/geo.ts';
import { loadSettings } from '../src/settings.ts';
import { call, detailOf, register, serverForSuite } from './helpers.ts';

describe('HTTP behaviour shared by every route', () => {
  const server = serverForSuite();

  test('unknown routes and methods answer JSON with a detail', async () => {
    for (const [method, path] of [
      ['GET', '/nothing-here'],
      ['DELETE', '/categories'],
      ['GET', '/photos/not-a-photo'],
    ]) {
      const answer = await call(server, path!, { method });
      assert.equal(answer.status, 404, `${method} ${path}`);
      assert.equal(typeof detailOf(answer), 'string');
    }
  });

  test('an empty JSON body is accepted on POST', async () => {
    const { token } = await register(server);
    const answer = await call(server, '/auth/logout', { method: 'POST', token });
    assert.equal(answer.status, 200);
  });

  test('a body that is not JSON is refused', async () => {
    const response = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'email=a',
    });
    assert.equal(response.status, 415);
    assert.equal(
      ((await response.json()) as { detail: string }).detail,
      'Please send the request as JSON',
    );
  });

  test('CORS lets the allowed origins send the Authorization header', async () => {
    const preflight = await fetch(`${server.url}/api/auth/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    assert.equal(preflight.headers.get('access-control-max-age'), '7200');
    const stranger = await fetch(`${server.url}/api/categories`, {
      headers: { Origin: 'http://evil.example' },
    });
    assert.equal(stranger.headers.get('access-control-allow-origin'), null);
    const strangerPreflight = await fetch(`${server.url}/api/auth/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://evil.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(strangerPreflight.headers.get('access-control-allow-origin'), null);
  });

  test('a fault of our own answers 500 "Something went wrong" and is logged', async () => {
    const [worker] = (await call(server, '/workers?city=Jaipur')).body as Array<{
      worker_id: string;
    }>;
    await server.app.db.kysely.schema.alterTable('reviews').renameTo('reviews_gone').execute();
    try {
      const answer = await call(server, `/workers/${worker!.worker_id}`);
      assert.deepEqual([answer.status, answer.body], [500, { detail: 'Something went wrong' }]);
      assert.ok(
        server.logs.some((line) => line.includes('"level":50') && line.includes('reviews')),
      );
    } finally {
      await server.app.db.kysely.schema.alterTable('reviews_gone').renameTo('reviews').execute();
    }
  });
});

describe('start-up', () => {
  test('a database that cannot be opened stops the start', async () => {
    const settings = loadSettings({
      DATABASE_URL: 'postgres://nobody:wrong@127.0.0.1:1/none',
      LOG_LEVEL: 'silent',
    });
    await assert.rejects(buildApp(settings));
  });
});

describe('geometry', () => {
  test('great-circle distances', () => {
    const jaipur = { latitude: 26.9124, longitude: 75.7873 };
    const delhi = { latitude: 28.6139, longitude: 77.209 };
    assert.ok(Math.abs(distanceKm(jaipur, delhi) - 237) < 3);
    assert.equal(distanceKm(jaipur, jaipur), 0);
    assert.ok(
      Math.abs(
        distanceKm({ latitude: 0, longitude: 179.9 }, { latitude: 0, longitude: -179.9 }) - 22.24,
      ) < 0.1,
    );
  });

  test('the bounding box holds the whole circle', () => {
    const cases = [
      { latitude: 26.9, longitude: 75.8 },
      { latitude: 0, longitude: 179.9 },
      { latitude: -60, longitude: -179.8 },
      { latitude: 89.9, longitude: 10 },
    ];
    for (const centre of cases) {
      const box = boundingBox(centre, 50);
      for (let bearing = 0; bearing < 360; bearing += 15) {
        // A point 49.9 km away along this bearing.
        const angular = 49.9 / 6371.0088;
        const lat1 = (centre.latitude * Math.PI) / 180;
        const b = (bearing * Math.PI) / 180;
        const lat2 = Math.asin(
          Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(b),
        );
        let lng2 =
          centre.longitude +
          (Math.atan2(
            Math.sin(b) * Math.sin(angular) * Math.cos(lat1),
            Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2),
          ) *
            180) /
            Math.PI;
        lng2 = ((lng2 + 540) % 360) - 180;
        const latDeg = (lat2 * 180) / Math.PI;
        assert.ok(
          latDeg >= box.minLat && latDeg <= box.maxLat,
          `lat ${JSON.stringify(centre)} ${bearing}`,
        );
        assert.ok(
          box.lngRanges.some(([west, east]) => lng2 >= west && lng2 <= east),
          `lng ${JSON.stringify(centre)} ${bearing}`,
        );
      }
    }
  });
});
