/*
 * Draws service icons and driver portraits as SVG text on request, with no image files behind
 * them. Both routes are registered with auth 'none', strip an optional '.svg' from the last path
 * segment and wrap their shapes in one shared 64 by 64 frame. Icons come from a fixed table, while
 * portraits are composed from the driver's row.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { findDriver } from '../db/requests.js';
import { notFound } from '../http/errors.js';
import { pathId } from '../http/input.js';

/**
 * Fragments without a root element, drawn for the 64 by 64 frame. Shapes without a fill take the
 * colour of the group that the route puts around them.
 */
const ICONS: Record<string, string> = {
  van: '<rect x="6" y="20" width="34" height="22" rx="3"/><path d="M40 26h10l8 9v7H40z"/><circle cx="16" cy="45" r="5" fill="#fff"/><circle cx="48" cy="45" r="5" fill="#fff"/>',
  moving: '<rect x="4" y="14" width="38" height="28" rx="2"/><path d="M42 24h10l8 10v8H42z"/><rect x="12" y="22" width="10" height="10" fill="#fff"/><rect x="25" y="22" width="10" height="10" fill="#fff"/><circle cx="14" cy="46" r="5" fill="#fff"/><circle cx="50" cy="46" r="5" fill="#fff"/>',
  parcel: '<path d="M32 6l24 12v28L32 58 8 46V18z"/><path d="M8 18l24 12 24-12M32 30v28" stroke="#fff" stroke-width="3" fill="none"/>',
  truck: '<rect x="2" y="12" width="42" height="30" rx="2"/><path d="M44 22h11l7 11v9H44z"/><circle cx="12" cy="46" r="5" fill="#fff"/><circle cx="26" cy="46" r="5" fill="#fff"/><circle cx="52" cy="46" r="5" fill="#fff"/>',
};

const PALETTE = ['#1f4e79', '#2e7d32', '#8e24aa', '#c62828', '#ef6c00', '#00838f', '#5d4037'];

/**
 * Replaces characters that have a meaning in XML with numeric references; needed because driver
 * names are placed inside the SVG text.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** Pictures that the seed data points at: service icons and the drivers' portraits. */
export async function mediaRoutes(app: FastifyInstance, { db }: { db: Db }) {
  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();
  const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${body}</svg>`;

  const nameParams = { params: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } } } as const;
  typed.get('/media/icons/:name', { config: { auth: 'none' }, schema: nameParams }, async (request, reply) => {
    const name = request.params.name.replace(/\.svg$/, '');
    const icon = ICONS[name];
    if (!icon) throw notFound();
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg(`<g fill="#1b2a41">${icon}</g>`));
  });

  const fileParams = { params: { type: 'object', required: ['file'], properties: { file: { type: 'string' } } } } as const;
  typed.get('/media/drivers/:file', { config: { auth: 'none' }, schema: fileParams }, async (request, reply) => {
    // '7.svg' and '7' both give 7; anything but a plain id ends in a 404.
    const id = pathId(request.params.file.replace(/\.svg$/, ''));
    const driver = findDriver(db, id);
    if (!driver) throw notFound();
    // An empty name or surname has no first character and adds nothing, leaving one initial or
    // none.
    const initials = escape(`${driver.name[0] ?? ''}${driver.lastname[0] ?? ''}`);
    // The colour follows from the id, so a driver keeps it across requests: id 9 gives 9 % 7 = 2,
    // the third entry. Adding a colour would shift most drivers.
    const colour = PALETTE[id % PALETTE.length];
    // Caches may keep a portrait for a day, so a changed name can show up late.
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .send(
        svg(
          `<rect width="64" height="64" fill="${colour}"/><circle cx="32" cy="25" r="12" fill="#ffffff55"/><path d="M10 60c3-13 12-19 22-19s19 6 22 19z" fill="#ffffff55"/>` +
            `<text x="32" y="38" font-family="sans-serif" font-size="20" font-weight="bold" text-anchor="middle" fill="#fff">${initials}</text>`,
        ),
      );
  });
}
