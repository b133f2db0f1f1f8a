// Help requests: how many wait for their publisher's answer to "还需要帮忙吗？", and how many expired.
import { get } from './client';

export const helpStaleness = () => get<{ expiring: number; expired: number }>('/console/api/help/staleness');
