// Site rules of the two sample novel sites, keyed by authority. The dev build
// adds them to the packaged rules and the sample backend serves them, so they
// must match the markup in novelSites.ts. Plain data: the app bundle imports it.

export const sampleSiteRules = {
  // GBK desktop site. Its chapter list repeats the newest chapters first under
  // a <dt> of their own; the second <dt> ("正文") starts the full list, so "dt"
  // is the separator. Links are root-relative.
  'www.qlshuku.test': {
    match: 'https?://www\\.qlshuku\\.test/book/\\d+/',
    encoder: 'gbk',
    indexPage: {
      data_rule: {
        book_name: '#info > h1',
        icon_path: '#fmimg > img',
        chapter_parent_path: '#list > dl',
        one_chapter_path: 'dt, dd',
        one_chapter_split: 'dt',
        list_one_title: 'a',
        list_one_url: 'a',
        chapter_url_type: 'pinjie',
        chapter_content_path: '#content',
      },
    },
  },
  // UTF-8 mobile site. The newest chapters sit in a list of their own before
  // the full one (#chapters). Links are relative to the book's folder, so they
  // are joined to the book address ("//" at the seam, which the site accepts).
  'm.qlshuku.test': {
    match: 'https?://m\\.qlshuku\\.test/book/\\d+/',
    encoder: 'utf-8',
    indexPage: {
      data_rule: {
        book_name: '.book-meta > .book-title',
        icon_path: '.book-cover > img',
        chapter_parent_path: '#chapters',
        one_chapter_path: 'li',
        one_chapter_split: '',
        list_one_title: '.ctitle',
        list_one_url: 'a',
        chapter_url_type: 'pinjie2',
        chapter_content_path: '#chaptercontent',
      },
    },
  },
};

export type SampleSiteRules = typeof sampleSiteRules;
