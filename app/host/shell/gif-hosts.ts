// The GIF provider's media hosts and web site. The page's content policy admits outside pictures from these hosts only,
// and the page shows a GIF only from them and links it to the provider's page.

/** The provider's media hosts (the main one and its numbered variants) and its web site. */
export const GIPHY_MEDIA = {
  hosts: ['media.giphy.com', 'media0.giphy.com', 'media1.giphy.com', 'media2.giphy.com', 'media3.giphy.com', 'media4.giphy.com'],
  site: 'https://giphy.com',
  gifPath: '/gifs/',
} as const;
