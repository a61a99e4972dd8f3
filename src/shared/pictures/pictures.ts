import { ALI_OSS_CONFIG } from '../../static/js/config'

/** A picture of the bucket folder `miniappWY/static/`. */
export function ossPic(name: string): string {
  return `${ALI_OSS_CONFIG.ossDomain}miniappWY/static/${name}`
}
