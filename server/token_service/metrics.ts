/** Counts since the start of this instance, as GET /metrics gives them to Prometheus. */
export class Metrics {
  /**
   * These fields are public and raised in place by the code that does the work, as LengthsEndpoint
   * does with searchOverShare and lengthsEntries. text() only reads them, so a scrape changes
   * nothing.
   */
  searchStoreAnswers = 0;
  searchUpstream = 0;
  searchUpstream429 = 0;
  /**
   * The other direction from searchUpstream429: that one counts 429s received from Spotify, this
   * one 429s given to our own clients.
   */
  searchAnswered429 = 0;
  storeErrors = 0;
  tokenRequests = 0;
  tokenUpstream = 0;
  /**
   * text() writes out one line for each of these keys by hand, so a new endpoint needs its line
   * there as well or its count stays unseen.
   */
  rateLimited: Record<'token' | 'search' | 'lengths', number> = { token: 0, search: 0, lengths: 0 };
  /** Misses refused (search) or left pending (lengths) because their token's share was spent. */
  searchOverShare = 0;
  /** The entries of /v1/lengths answers by how they were answered. */
  lengthsEntries: Record<'store' | 'searched' | 'pending' | 'not_found', number> = { store: 0, searched: 0, pending: 0, not_found: 0 };
  /** Searches not in the store, now waiting for an upstream answer (this instance's or another's). */
  searchesPending = 0;
  /** How many answers the process holds now. */
  answersInMemory: () => number = () => 0;

  /**
   * Builds the whole page anew on each call, with answersInMemory asked at that moment. The empty
   * string at the end of the list gives the last sample its line break, which the Prometheus text
   * format requires. In the lengths entries, not_found overlaps with store and searched: with
   * store 1, searched 2, pending 0 and not_found 1, three entries were answered and not four.
   */
  text(): string {
    // Puts the HELP and TYPE lines ahead of the samples of one counter. A name with several labels
    // passes all its samples in one call, so that both lines appear once for it. The gauges
    // further down are written out because their type differs.
    const counter = (name: string, help: string, lines: string[]) => [`# HELP ${name} ${help}`, `# TYPE ${name} counter`, ...lines];
    return [
      ...counter('tonaria_search_store_answers_total', 'Searches answered from the store.', [`tonaria_search_store_answers_total ${this.searchStoreAnswers}`]),
      ...counter('tonaria_search_upstream_total', 'Searches sent to Spotify.', [`tonaria_search_upstream_total ${this.searchUpstream}`]),
      ...counter('tonaria_search_upstream_429_total', 'Searches that Spotify answered with 429.', [`tonaria_search_upstream_429_total ${this.searchUpstream429}`]),
      ...counter('tonaria_search_answered_429_total', 'Searches answered with 429: budget spent or Spotify pausing.', [`tonaria_search_answered_429_total ${this.searchAnswered429}`]),
      ...counter('tonaria_store_errors_total', 'Redis calls that failed or timed out; the memory store answered.', [`tonaria_store_errors_total ${this.storeErrors}`]),
      ...counter('tonaria_token_requests_total', 'Token requests accepted.', [`tonaria_token_requests_total ${this.tokenRequests}`]),
      ...counter('tonaria_token_upstream_total', 'Token requests sent to the Spotify accounts service.', [`tonaria_token_upstream_total ${this.tokenUpstream}`]),
      ...counter('tonaria_rate_limited_total', 'Requests refused with 429 by the per-client limit.', [
        `tonaria_rate_limited_total{endpoint="token"} ${this.rateLimited.token}`,
        `tonaria_rate_limited_total{endpoint="search"} ${this.rateLimited.search}`,
        `tonaria_rate_limited_total{endpoint="lengths"} ${this.rateLimited.lengths}`,
      ]),
      ...counter('tonaria_search_over_share_total', 'Misses refused or left pending because their token had spent its share of the window.', [`tonaria_search_over_share_total ${this.searchOverShare}`]),
      ...counter(
        'tonaria_lengths_entries_total',
        'Entries of /v1/lengths answers: from the store, searched upstream (or waited for), pending; not_found counts the definite answers without a length among them.',
        (['store', 'searched', 'pending', 'not_found'] as const).map((outcome) => `tonaria_lengths_entries_total{outcome="${outcome}"} ${this.lengthsEntries[outcome]}`),
      ),
      '# HELP tonaria_search_pending Searches waiting for an upstream answer now.',
      '# TYPE tonaria_search_pending gauge',
      `tonaria_search_pending ${this.searchesPending}`,
      '# HELP tonaria_search_memory_answers Answers held in this process.',
      '# TYPE tonaria_search_memory_answers gauge',
      `tonaria_search_memory_answers ${this.answersInMemory()}`,
      '',
    ].join('\n');
  }
}
