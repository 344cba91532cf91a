/**
 * The value at position k of the first n values sorted, found without sorting them (their order is lost). Only the
 * value is asked for, so which of several equal ones lands there does not matter.
 */
export function nthSmallest(values: Float32Array | Float64Array, n: number, k: number): number {
  let low = 0;
  let high = n - 1;
  while (low < high) {
    const pivot = values[(low + high) >> 1];
    let i = low;
    let j = high;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const t = values[i];
        values[i] = values[j];
        values[j] = t;
        i++;
        j--;
      }
    }
    // Now values[low..j] <= pivot <= values[i..high], and anything between them equals the pivot.
    if (k <= j) high = j;
    else if (k >= i) low = i;
    else return values[k];
  }
  return values[k];
}
