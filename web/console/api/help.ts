// Help requests: how many wait for their publisher's answer to "还需要帮忙吗？", and how many expired.
import type { StalenessReply } from '../../../contract/api-types';
import { get } from './client';

export const helpStaleness = () => get<StalenessReply>('/console/api/help/staleness');
