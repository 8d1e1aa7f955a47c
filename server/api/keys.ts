import type { ApiKeyDefinition } from './registry';
import { staticConfig } from './static_config';
import { userBindInfo } from '../bind/user_bind_info';
import { gpsPointReport } from '../location/gps_point_report';
import { startData } from '../im/start_data';

/** Every URL key the server answers. */
export const apiKeys: readonly ApiKeyDefinition[] = [staticConfig, userBindInfo, gpsPointReport, startData];
