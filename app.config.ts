import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withWebBasePath } from './web/base_path';

export default ({ config }: ConfigContext): ExpoConfig => withWebBasePath(config as ExpoConfig);
