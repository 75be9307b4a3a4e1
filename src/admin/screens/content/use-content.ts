// The content the app shows: its texts (rich text previewed as the app will show it), the home
// banners, the service articles, and the work types with their roles.
import { computed, ref } from 'vue';
import type { QueueData } from '@vellora/contract';
import { sanitizeRichText } from '@/components/rich-text/sanitize';
import { queueCall, queueUpload } from '../../api';
import { useDecision } from '../../parts/use-decision';
import { useResource } from '../../parts/use-resource';

type Text = QueueData<'textList'>['items'][number];

/** A picture for a banner or a work type's icon, stored by the service for the site. */
const sitePicture = (file: File) => queueUpload('bannerUpload', file);

/** What the app will show of a markup: the same sanitizing its screens run, against this site. */
export const previewOf = (markup: string): string => sanitizeRichText(markup, location.origin);

/**
 * Editing runs from choose, which copies the stored body into draft, through the preview, to
 * toSave, which sends the draft and takes back the body the service answers with.
 */
export function useTexts() {
  const texts = useResource<QueueData<'textList'>>(
    () => queueCall('textList'),
    (data) => data.items.length === 0,
  );
  // Only the key is kept, and chosen looks the text up in the current list, so after a reload it
  // points at the fresh entry instead of an old copy.
  const chosenKey = ref('');
  const draft = ref('');
  const removed = ref<string[]>([]);
  // Null until the list has arrived, and also when no text has the chosen key.
  const chosen = computed<Text | null>(() => texts.data.value?.items.find((text) => text.key === chosenKey.value) ?? null);
  // Only texts of kind 'rich' are previewed; the others give an empty string. It follows draft, so
  // the preview changes with unsaved typing.
  const preview = computed(() => (chosen.value?.kind === 'rich' ? previewOf(draft.value) : ''));
  // Compares with the body in the loaded list, so it turns false again when an edit is undone by
  // hand.
  const changed = computed(() => !!chosen.value && draft.value !== chosen.value.body);

  // Replaces the draft without asking, so unsaved edits to the previous text are dropped; a caller
  // that wants to warn must look at changed first. The removed list belongs to the last save and
  // is cleared with it.
  function choose(key: string): void {
    chosenKey.value = key;
    draft.value = texts.data.value?.items.find((text) => text.key === key)?.body ?? '';
    removed.value = [];
  }
  const { busy, decide } = useDecision(() => texts.reload());
  async function toSave(): Promise<void> {
    if (!chosen.value) return;
    const saved = await decide(
      () => queueCall('textSave', { key: chosenKey.value, body: draft.value }),
      '已保存，应用里立即生效',
    );
    // Without a saved result the draft stays as typed, so the operator can try again.
    if (!saved) return;
    // The service's body replaces the typed one, so the editor shows what was stored, and removed
    // holds what the reply lists as taken out.
    draft.value = saved.body;
    removed.value = saved.removed;
  }
  return { texts, chosenKey, chosen, draft, preview, changed, removed, busy, choose, toSave };
}

export function useBanners() {
  const banners = useResource<QueueData<'bannerList'>>(
    () => queueCall('bannerList'),
    (data) => data.items.length === 0,
  );
  const { busy, decide } = useDecision(() => banners.reload());
  // The banner goes on as given, with or without an id; nothing here treats the two cases
  // differently.
  const toSave = (banner: { id?: number; img: string; link: string; sort: number }) =>
    decide(() => queueCall('bannerSave', banner), '横幅已保存');
  const toDelete = (id: number) => decide(() => queueCall('bannerDelete', { id }), '横幅已删除');
  // Runs through the same decide as saving, so it shares busy. It changes no banner: the picture
  // must still be put into img and sent with toSave.
  const toUpload = (file: File) => decide(() => sitePicture(file), '图片已上传');
  return { banners, busy, toSave, toDelete, toUpload };
}

/**
 * Works like the banners, with a list, one busy flag and a reload passed to the decisions, but
 * without pictures.
 */
export function useArticles() {
  const articles = useResource<QueueData<'articleList'>>(
    () => queueCall('articleList'),
    (data) => data.items.length === 0,
  );
  const { busy, decide } = useDecision(() => articles.reload());
  const toSave = (article: { id?: number; title: string; content: string; sort: number }) =>
    decide(() => queueCall('articleSave', article), '文章已保存');
  const toDelete = (id: number) => decide(() => queueCall('articleDelete', { id }), '文章已删除');
  return { articles, busy, toSave, toDelete };
}

/**
 * Types and their roles come in one list, so a decision on either one reloads both and they share
 * one busy flag.
 */
export function useWorkTypes() {
  const workTypes = useResource<QueueData<'workTypeList'>>(
    () => queueCall('workTypeList'),
    (data) => data.items.length === 0,
  );
  const { busy, decide } = useDecision(() => workTypes.reload());
  const toSaveType = (type: { id?: number; type_name: string; sort: number; image?: string }) =>
    decide(() => queueCall('workTypeSave', type), '工种已保存');
  // One operation works both ways: true retires the type and false brings it back, and the message
  // follows the same flag.
  const toRetireType = (id: number, retired: boolean) =>
    decide(() => queueCall('workTypeRetire', { id, retired }), retired ? '工种已停用，旧信息不受影响' : '工种已重新启用');
  // type_id names the work type the role belongs to, while id is the role's own.
  const toSaveRole = (role: { id?: number; type_id: number; name: string; sort: number }) =>
    decide(() => queueCall('roleSave', role), '岗位已保存');
  const toRetireRole = (id: number, retired: boolean) =>
    decide(() => queueCall('roleRetire', { id, retired }), retired ? '岗位已停用，旧信息不受影响' : '岗位已重新启用');
  // Uses the same upload operation as the banners, through sitePicture.
  const toUpload = (file: File) => decide(() => sitePicture(file), '图片已上传');
  return { workTypes, busy, toSaveType, toRetireType, toSaveRole, toRetireRole, toUpload };
}
