// The Element Plus parts the console draws, each with its own stylesheet: the library's whole
// sheet and every component it has would be most of the console's download and none of its use.
import type { App } from 'vue';
import {
  ElAlert,
  ElButton,
  ElCard,
  ElDescriptions,
  ElDescriptionsItem,
  ElDialog,
  ElEmpty,
  ElForm,
  ElFormItem,
} from 'element-plus';
import { ElInput, ElMenu, ElMenuItem, ElResult, ElSkeleton, ElTabPane, ElTable } from 'element-plus';
import { ElTableColumn, ElTabs, ElTag } from 'element-plus';
import 'element-plus/es/components/alert/style/css';
import 'element-plus/es/components/button/style/css';
import 'element-plus/es/components/card/style/css';
import 'element-plus/es/components/descriptions/style/css';
import 'element-plus/es/components/descriptions-item/style/css';
import 'element-plus/es/components/dialog/style/css';
import 'element-plus/es/components/empty/style/css';
import 'element-plus/es/components/form/style/css';
import 'element-plus/es/components/form-item/style/css';
import 'element-plus/es/components/input/style/css';
import 'element-plus/es/components/menu/style/css';
import 'element-plus/es/components/menu-item/style/css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/result/style/css';
import 'element-plus/es/components/skeleton/style/css';
import 'element-plus/es/components/tab-pane/style/css';
import 'element-plus/es/components/table/style/css';
import 'element-plus/es/components/table-column/style/css';
import 'element-plus/es/components/tabs/style/css';
import 'element-plus/es/components/tag/style/css';

/**
 * What the console's templates may use by tag. A new part needs three things: its import, its
 * stylesheet import and its place here; without the last, Vue leaves the tag unresolved. The
 * message stylesheet has no entry in this list because ElMessage is called as a function and never
 * written as a tag.
 */
const parts = [
  ElAlert,
  ElButton,
  ElCard,
  ElDescriptions,
  ElDescriptionsItem,
  ElDialog,
  ElEmpty,
  ElForm,
  ElFormItem,
  ElInput,
  ElMenu,
  ElMenuItem,
  ElResult,
  ElSkeleton,
  ElTabPane,
  ElTable,
  ElTableColumn,
  ElTabs,
  ElTag,
];

/**
 * Registers the parts on this one app, so it must run before the app is mounted: the first render
 * looks the tags up. Vue ignores a plugin the same app already has, apart from a warning in
 * development, so a repeated entry does no harm.
 */
export function installElement(app: App): void {
  for (const part of parts) app.use(part);
}
