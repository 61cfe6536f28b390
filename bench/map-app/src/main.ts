// The map floor: an Ionic page that only draws a Leaflet map with the tiles the client's home map
// draws (the bench's local back end), zoneless, with the router, built like the app. The view is
// given in the address: `?fit=lat,lng;lat,lng;...&inset=px` frames the points as the home map
// frames the branch's bases (40 px around them, `inset` more at the bottom for the card), and
// `?lat=..&lng=..&zoom=..` centres it; without either it shows Bogotá.
import { ChangeDetectionStrategy, Component, ElementRef, ViewChild, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { provideIonicAngular } from '@ionic/angular/provide';
import * as leaflet from 'leaflet';
import { environment } from '../../../src/environments/environment.bench';

type LeafletModule = typeof leaflet;
// Leaflet is a CommonJS module: bundlers expose it as the default export, or as the namespace itself.
const L = ((leaflet as { default?: LeafletModule }).default ?? leaflet) as LeafletModule;

const PADDING = 40;

/** The view the address asks for. */
function viewOf(query: URLSearchParams): { points: [number, number][]; inset: number } | { center: [number, number]; zoom: number } {
  const points = (query.get('fit') ?? '')
    .split(';')
    .map((pair) => pair.split(',').map(Number) as [number, number])
    .filter((pair) => pair.length === 2 && pair.every(Number.isFinite));
  if (points.length > 0) return { points, inset: Number(query.get('inset')) || 0 };
  const center: [number, number] = [Number(query.get('lat')) || 4.6767, Number(query.get('lng')) || -74.0483];
  return { center, zoom: Number(query.get('zoom')) || 12 };
}

@Component({
  selector: 'app-map-floor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `<ion-content [scrollY]="false"><div #map class="map" style="position: absolute; inset: 0; background: #e6e4df"></div></ion-content>`,
})
class MapFloorPage {
  @ViewChild('map', { static: true }) private element!: ElementRef<HTMLElement>;
  private map: leaflet.Map | null = null;

  ionViewDidEnter(): void {
    if (this.map) return;
    const view = viewOf(new URLSearchParams(location.search));
    const map = L.map(this.element.nativeElement, { zoomControl: false, attributionControl: false, minZoom: 2, maxZoom: 19 });
    if ('points' in view) {
      map.fitBounds(L.latLngBounds(view.points), {
        paddingTopLeft: [PADDING, PADDING],
        paddingBottomRight: [PADDING, PADDING + view.inset],
        maxZoom: 17,
        animate: false,
      });
    } else {
      map.setView(view.center, view.zoom);
    }
    L.tileLayer(environment.mapTileUrl, { tileSize: 256, minZoom: 2, maxZoom: 19, className: 'map-tiles', crossOrigin: false }).addTo(map);
    this.map = map;
  }
}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
class MapFloorApp {}

bootstrapApplication(MapFloorApp, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideRouter([{ path: '', component: MapFloorPage }]),
  ],
}).catch((error) => console.error(error));
