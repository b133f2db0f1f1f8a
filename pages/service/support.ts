// The call and customer-service controls the service screens, the Me screen, the board and the publish centre
// share. The hotline and the customer-service address are the deployment's settings (app/deployment.ts).
import { support } from '../../app/api/services';
import { type DeploymentSettings, loadDeployment, storedDeployment } from '../../app/deployment';
import { NO_RESPONSE, type Api } from '../../app/request';
import type { Platform } from '../../platform/contract';

interface Host {
  api: Api;
  platform: Platform;
}

/** The number to call: the one the server names, else the kept settings' hotline ('' when neither is known). */
async function supportPhone(host: Host): Promise<string> {
  const res = await support(host.api);
  if (res.ok && res.phone) return res.phone;
  return storedDeployment(host.platform.storage)?.supportPhone ?? '';
}

/** Dials `phone`; without one (offline before any settings arrived) says the network failed. */
function dialOrTell(host: Host, phone: string): void {
  if (phone) host.platform.device.dial(phone);
  else host.platform.ui.toast({ title: NO_RESPONSE });
}

/** "📞 打电话咨询": dials the support number; a refused call is the platform's to ignore. */
export async function callSupport(host: Host): Promise<void> {
  dialOrTell(host, await supportPhone(host));
}

/** The hotline buttons of the board, the publish centre and the Me screen: the settings' hotline. */
export async function callHotline(host: Host): Promise<void> {
  dialOrTell(host, (await loadDeployment(host))?.supportPhone ?? '');
}

/**
 * "在线客服": the host messenger's customer-service conversation with a source tag. Where the platform has
 * none (the browser), the operator's customer-service address when one is set, else an offer to call the
 * hotline.
 */
export async function openCustomerService(host: Host, source: string): Promise<void> {
  if (host.platform.host.hasCustomerService) {
    const opened = await host.platform.host.openCustomerService(source);
    if (opened.ok) return;
  }
  const settings: DeploymentSettings | null = await loadDeployment(host);
  if (settings?.customerServiceUrl) {
    host.platform.device.openLink(settings.customerServiceUrl);
    return;
  }
  const answer = await host.platform.ui.modal({
    title: '在线客服',
    content: '当前环境暂不支持在线客服，可拨打客服电话咨询',
    confirmText: '拨打电话',
    cancelText: '取消',
  });
  if (answer.confirm) await callSupport(host);
}
