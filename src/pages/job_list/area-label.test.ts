/*
 * Runs areaLabel over a table of province, city and district names, with empty strings for levels
 * not chosen, and compares each result with the label in the row's last column.
 */
import { describe, expect, it } from 'vitest';
import { areaLabel } from './area-label';

describe('areaLabel', () => {
  it.each([
    ['北京市', '市辖区', '东城区', '东城区'],
    ['北京市', '市辖区', '', '北京市'],
    ['北京市', '', '', '北京市'],
    ['江苏省', '南京市', '', '南京市'],
    ['江苏省', '南京市', '市辖区', '南京市'],
    ['江苏省', '南京市', '鼓楼区', '鼓楼区'],
    ['江苏省', '', '', '江苏省'],
    // A district left over without its city still names the province.
    ['江苏省', '', '鼓楼区', '江苏省'],
    ['', '', '', ''],
  ])('%s / %s / %s → %s', (province, city, district, label) => {
    expect(areaLabel(province, city, district)).toBe(label);
  });
});
