// Apart from the paged list itself, so that the reads sent ahead of a list page do not carry its code.
export const firstPageSize = 10
