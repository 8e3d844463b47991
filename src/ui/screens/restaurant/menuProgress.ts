/**
 * The viewer's download progress: bytes received over the announced total, in per cent, rounded
 * to a whole number and written with one decimal place ("50.0 %"). No announced total, or more
 * bytes than announced, reads as zero.
 */
export function progressText(received: number, total: number | undefined): string {
  const known = total !== undefined && total > 0 && received <= total;
  const percent = known ? Math.round((received / total) * 100) : 0;
  return `${percent.toFixed(1)} %`;
}
