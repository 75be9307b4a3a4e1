// Reverse geocoding through the map web service, over the fake platform's requests.
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './fake';
import { GEOCODER_ADDRESS, reverseGeocode } from './geocoder';

describe('reverseGeocode', () => {
  it('asks with the position and the key and reads the address component', async () => {
    const net = createFakePlatform();
    // The query travels in `data` and not in the address, so the script can match on the end of
    // the path.
    net.reply('ws/geocoder/v1/', {
      status: 0,
      result: { address_component: { province: '广东省', city: '深圳市', district: '南山区' } },
    });
    expect(await reverseGeocode(net.request, 22.54, 113.93, 'KEY')).toEqual({
      province: '广东省',
      city: '深圳市',
      district: '南山区',
    });
    expect(net.requests).toEqual([
      {
        url: GEOCODER_ADDRESS,
        method: 'GET',
        headers: { 'Content-Type': 'application/json' },
        data: { location: '22.54,113.93', key: 'KEY' },
      },
    ]);
  });

  it('asks nothing without a key', async () => {
    const net = createFakePlatform();
    expect(await reverseGeocode(net.request, 22.54, 113.93, '')).toBeNull();
    expect(net.requests).toEqual([]);
  });

  // Undefined means that nothing is scripted, so the fake reports a lost network. The other cases
  // do get an answer with status 200, and the result is null because no usable city can be read
  // from the body.
  it.each([
    ['no answer', undefined],
    ['a text body', '<html>'],
    ['a refusal of the key', { status: 311, message: 'key格式错误' }],
    ['an empty city', { status: 0, result: { address_component: { province: '', city: '', district: '' } } }],
  ])('gives nothing on %s', async (_, body) => {
    const net = createFakePlatform();
    if (body !== undefined) net.reply('ws/geocoder/v1/', body);
    expect(await reverseGeocode(net.request, 22.54, 113.93, 'KEY')).toBeNull();
  });

  it('fills the province and district it does not get with the empty text', async () => {
    const net = createFakePlatform();
    // Only the city is needed for a result: this reply has neither `status` nor the other two
    // names and is still accepted.
    net.reply('ws/geocoder/v1/', { result: { address_component: { city: '香港特别行政区' } } });
    expect(await reverseGeocode(net.request, 22.3, 114.17, 'KEY')).toEqual({
      province: '',
      city: '香港特别行政区',
      district: '',
    });
  });
});
