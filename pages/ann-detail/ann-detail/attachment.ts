// Opening an announcement's document: download it (reporting the status), keep it in the app's own folder,
// and hand it to the platform's viewer with its type; when the viewer cannot, offer to copy the link. A browser
// opens the address itself.
import type { Platform } from '../../../platform/contract';
import { docTypeOf } from '../../../common/announcements';

/** Downloads keep the platform's own time-out, not the 15 s of API calls. */
const DOWNLOAD_TIMEOUT_MS = 60000;

export async function openAttachment(platform: Platform, file: { name: string; url: string }): Promise<void> {
  const { ui, http, files, device } = platform;
  const name = file.name || '附件';
  if (!file.url) return;
  const type = docTypeOf(file.url);
  // A browser opens the /uploads/ address itself, named by the server: no copy under a made-up name.
  if (files.opensAddresses) {
    const opened = await files.openDocument(file.url, type, name);
    if (!opened.ok) ui.toast({ title: '打开失败，可稍后再试' });
    return;
  }
  ui.showLoading({ title: '打开中…', mask: true });
  const got = await http.download(file.url, DOWNLOAD_TIMEOUT_MS);
  if (!got.ok) {
    ui.hideLoading();
    ui.toast({ title: '下载失败，请检查网络' });
    return;
  }
  if (got.value.status !== 200) {
    ui.hideLoading();
    ui.toast({ title: `文件下载失败（${got.value.status}）` });
    return;
  }
  const saved = await files.save(got.value.path);
  ui.hideLoading();
  if (!saved.ok) {
    const opened = await files.openDocument(got.value.path, type);
    if (!opened.ok) ui.toast({ title: '打开失败，可稍后再试' });
    return;
  }
  const opened = await files.openDocument(saved.value, type);
  if (opened.ok) return;
  const answer = await ui.modal({
    title: '无法在线打开',
    content: `${name}\n\n${opened.error || '未知错误'}\n\n可复制链接到浏览器打开。`,
    confirmText: '复制链接',
    cancelText: '知道了',
  });
  if (answer.confirm) await device.setClipboard(file.url);
}
