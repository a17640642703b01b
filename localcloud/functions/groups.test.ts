import { serveLocalCloud } from '../testing';
import { groupFunctionCases } from './groups/cases';
import { callOverHttp } from './groups/testing';

// The local back end's host: calls in-process and over its HTTP server, one at a time.
groupFunctionCases({
  serve: async (cloud) => {
    const { baseUrl, close } = await serveLocalCloud(cloud);
    return { cloud, baseUrl, previewUrl: `${baseUrl}/cloud/functions/asia-south1/previewInvite`, close };
  },
  wire: (served, who, name, data) => callOverHttp(served.baseUrl, who, name, data),
  call: (cloud, who, name, data) => cloud.functions.call(who?.caller ?? null, 'asia-south1', name, data),
});
