// The image picker over Capacitor's Camera: the camera alone takes one photo, the album alone
// (or several pictures) opens the gallery, and one picture from either asks first with the
// system's own sheet. Pictures come back as the WebView's addresses of the files, which the
// upload reads like any other address.
import type { CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';
import type { Outcome, PickImagesOptions } from '../index';
import { COMPRESSED_MAX_SIDE, COMPRESSED_QUALITY, wantsCompressed } from '../web/picker';
import { errorCode, errorText } from './errors';
import type { CameraApi } from './plugins';

/** The Camera plugin's codes for a pick the user backed out of, and for missing permission. */
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020']);
const DENIED_CODES = new Set(['OS-PLUG-CAMR-0003', 'OS-PLUG-CAMR-0005']);

export const PROMPT_LABELS = {
  promptLabelHeader: '选择图片',
  promptLabelPhoto: '从相册选择',
  promptLabelPicture: '拍照',
  promptLabelCancel: '取消',
} as const;

const cancelled: Outcome<string[]> = { ok: false, error: 'cancelled', message: '已取消' };

function refusal(error: unknown, failure: string): Outcome<string[]> {
  const code = errorCode(error);
  const text = errorText(error);
  // The older prompt answers a cancel in words only.
  if (CANCEL_CODES.has(code) || /cancel/i.test(text)) return cancelled;
  if (DENIED_CODES.has(code) || /denied|permission/i.test(text)) {
    return { ok: false, error: 'denied', message: '未获得相机或相册权限' };
  }
  return { ok: false, error: 'failed', message: failure };
}

function picked(paths: Array<string | undefined>, count: number): Outcome<string[]> {
  const found = paths.filter((path): path is string => typeof path === 'string' && path !== '').slice(0, Math.max(1, count));
  return found.length === 0 ? cancelled : { ok: true, value: found };
}

export async function pickWithCamera(camera: CameraApi, options: PickImagesOptions): Promise<Outcome<string[]>> {
  const fromCamera = options.sourceType.includes('camera');
  const fromAlbum = options.sourceType.includes('album') || !fromCamera;
  const size = wantsCompressed(options.sizeType)
    ? { quality: Math.round(COMPRESSED_QUALITY * 100), targetWidth: COMPRESSED_MAX_SIDE, targetHeight: COMPRESSED_MAX_SIDE }
    : { quality: 100 };
  if (fromCamera && !fromAlbum) {
    try {
      const photo = await camera.takePhoto({ ...size, correctOrientation: true });
      return picked([photo.webPath], 1);
    } catch (error) {
      return refusal(error, '拍照失败');
    }
  }
  if (fromCamera && options.count <= 1) {
    // The gallery cannot take a photo, so a choice between the two needs the older call's sheet.
    const prompt: ImageOptions = {
      quality: size.quality,
      ...('targetWidth' in size ? { width: size.targetWidth, height: size.targetHeight } : {}),
      correctOrientation: true,
      resultType: 'uri' as CameraResultType,
      source: 'PROMPT' as CameraSource,
      ...PROMPT_LABELS,
    };
    try {
      const photo = await camera.getPhoto(prompt);
      return picked([photo.webPath], 1);
    } catch (error) {
      return refusal(error, '无法打开相册');
    }
  }
  try {
    const chosen = await camera.chooseFromGallery({
      ...size,
      correctOrientation: true,
      allowMultipleSelection: options.count > 1,
      limit: Math.max(1, options.count),
    });
    return picked(
      chosen.results.map((result) => result.webPath),
      options.count,
    );
  } catch (error) {
    return refusal(error, '无法打开相册');
  }
}
