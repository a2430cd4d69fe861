/**
 * The device-certificate proof: the member id, a comma, and the hexadecimal MD5 digest of
 * member id + "," + time + "," + certificate. The certificate itself never leaves the device.
 */
import md5 from 'blueimp-md5';

export function certProof(memberId: string, time: string, cert: string): string {
  return memberId + ',' + md5(memberId + ',' + time + ',' + cert);
}
