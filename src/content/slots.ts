import { notWired } from '../core/registry';
import type { CatalogRepository } from './catalogRepository';
import type { ContentRepository } from './contentRepository';
import type { PackService } from './packService';

export const catalogRepositoryProvider = notWired<CatalogRepository>('CatalogRepository');
export const contentRepositoryProvider = notWired<ContentRepository>('ContentRepository');
export const packServiceProvider = notWired<PackService>('PackService');
