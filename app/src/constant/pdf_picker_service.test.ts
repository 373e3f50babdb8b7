import { describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../platform/device';
import { ScriptedDevice } from '../platform/device/fake';
import { ScriptedFilePicker } from '../platform/file_picker/fake';
import { PDFPickerService } from './pdf_picker_service';

const REPORT = { name: 'report.pdf', path: '/support/picked/1/report.pdf', size: 10 };

function service(platform: string, status: PermissionStatus, answers: PermissionStatus[] = []) {
  const device = new ScriptedDevice();
  device.statuses.storage = status;
  device.answers.storage.push(...answers);
  const picker = new ScriptedFilePicker();
  picker.answers.push(REPORT);
  const svc = new PDFPickerService({
    device: () => device,
    picker: () => Promise.resolve(picker),
    platform: () => platform,
  });
  return { svc, device, picker };
}

describe('PDFPickerService.pickPDF', () => {
  it.each<[string, string, PermissionStatus, PermissionStatus[], number, boolean]>([
    ['granted storage', 'android', 'granted', [], 0, true],
    ['storage granted when asked', 'android', 'prompt', ['granted'], 1, true],
    ['storage refused when asked', 'android', 'prompt', ['denied'], 1, false],
    ['storage refused before', 'android', 'denied', [], 1, false],
    ['iOS, without asking', 'ios', 'denied', [], 0, true],
  ])('%s: asks %#', async (_, platform, status, answers, asks, picks) => {
    const { svc, device, picker } = service(platform, status, answers);
    expect(await svc.pickPDF()).toEqual(picks ? REPORT : null);
    expect(device.requests).toHaveLength(asks);
    expect(device.requests.every((p) => p === 'storage')).toBe(true);
    expect(picker.requests).toEqual(picks ? [{ allowedExtensions: ['pdf'] }] : []);
  });

  it('gives null when the user cancels the picker', async () => {
    const { svc, picker } = service('android', 'granted');
    picker.answers.splice(0, 1, null);
    expect(await svc.pickPDF()).toBeNull();
  });

  it('is one instance for the whole run', () => {
    expect(PDFPickerService.instance).toBe(PDFPickerService.instance);
  });
});
