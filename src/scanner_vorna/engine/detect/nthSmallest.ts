/** Ranges this short are finished by insertion sort, cheaper there than further partitions. */
const SHORT_RANGE = 16;

/**
 * The value at position k of the first n values sorted, found without sorting them (their order is lost). Only the
 * value is asked for, so which of several equal ones lands there does not matter.
 */
export function nthSmallest(values: Float32Array | Float64Array, n: number, k: number): number {
  let low = 0;
  let high = n - 1;
  while (high - low > SHORT_RANGE) {
    // The median of the range's first, middle and last values as the pivot: colours read along a side drift
    // slowly, and a pivot from one place alone often splits such a run badly.
    const a = values[low];
    const b = values[(low + high) >> 1];
    const c = values[high];
    const pivot = a < b ? (b < c ? b : a < c ? c : a) : a < c ? a : b < c ? c : b;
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
  for (let i = low + 1; i <= high; i++) {
    const v = values[i];
    let j = i - 1;
    while (j >= low && values[j] > v) {
      values[j + 1] = values[j];
      j--;
    }
    values[j + 1] = v;
  }
  return values[k];
}
