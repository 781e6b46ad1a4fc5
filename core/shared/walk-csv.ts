// The name a walk test's CSV export is saved under (the client's download of it).

/** The file name a walk test's CSV is saved under: every run of other characters becomes "_". */
export function walkCsvFileName(name: string): string {
  return 'walktest-' + name.replace(/[^\p{L}\p{N}_-]+/gu, '_') + '.csv';
}
