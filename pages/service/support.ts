// The call and customer-service controls both service screens share.
import { support } from '../../app/api/services';
import type { Api } from '../../app/request';
import type { Platform } from '../../platform/contract';

interface Host {
  api: Api;
  platform: Platform;
}

/** The number to call: the one the server names, else the configured hotline. */
export async function supportPhone(host: Host): Promise<string> {
  const res = await support(host.api);
  return res.ok && res.phone ? res.phone : host.platform.settings.serviceHotline;
}

/** "📞 打电话咨询": dials the support number; a refused call is the platform's to ignore. */
export async function callSupport(host: Host): Promise<void> {
  host.platform.device.dial(await supportPhone(host));
}

/**
 * "在线客服": the host messenger's customer-service conversation with a source tag. Where the platform
 * has none (the browser), the user is offered a call to the service hotline instead.
 */
export async function openCustomerService(host: Host, source: string): Promise<void> {
  if (host.platform.host.hasCustomerService) {
    await host.platform.host.openCustomerService(source);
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
